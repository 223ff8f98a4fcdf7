/*
 * Holds a fixed set of demo articles and writes those a database lacks. `seedArticles` first asks
 * the repository which of the titles exist, then walks the array in order and inserts the others
 * one at a time. The title is the identity of an article, and its position in the array decides
 * its creation time, so both matter when the data is edited. Rows already present are left as they
 * are.
 */
import type { Db } from '../db/schema.ts'
import { existingArticleTitles, insertArticle } from '../modules/articles/repository.ts'

/**
 * One demo article as written by hand below; `seedArticles` maps it to the fields `insertArticle`
 * takes, where `cover` becomes `coverFile`, `visits` becomes `visitorNum` and `reposts` becomes
 * `reprintNum`. The title must be unique within the array. Changing a title makes the article a
 * new one to the seed: the next run adds it and the row under the old title stays. Changing any
 * other field has no effect on a database that already has the title.
 */
export interface DemoArticle {
  title: string
  /** Empty for some, so the list tags them with the trade instead. */
  articleType: string
  /**
   * Filled in for every demo article, because it is what the list falls back on when `articleType`
   * is empty.
   */
  tradeType: string
  /**
   * An 'original' must leave `reprintSource` empty, which the tests check. A 'reprint' normally
   * names its source, though two of the demo articles leave it empty to show that case as well.
   */
  articleSource: 'original' | 'reprint'
  /** Where a reprint comes from; may be empty. */
  reprintSource: string
  /** One of the demo pictures the seed copies into the uploads folder. */
  cover: string
  /** Paragraphs separated by blank lines. */
  body: string
  /**
   * Starting value of the view counter. One article starts with 0 for both counters, so the
   * display of an unread article can be seen too.
   */
  visits: number
  /**
   * Starting value of the repost counter, stored as `reprintNum`; it has nothing to do with
   * `articleSource` being 'reprint'.
   */
  reposts: number
}

/**
 * Joins the paragraphs with one blank line, the separator a `body` needs to be split into
 * paragraphs again: `text('a', 'b')` gives "a", an empty line, then "b". A single line break would
 * leave them as one paragraph. The tests expect three to six paragraphs for each article.
 */
const text = (...paragraphs: string[]) => paragraphs.join('\n\n')

/** Industry news and sales tips for the people who sell to small shops, newest first. */
export const demoArticles: readonly DemoArticle[] = [
  {
    title: '社区便利店的第二条增长线：从卖货到卖服务',
    articleType: '行业动态',
    tradeType: '零售',
    articleSource: 'reprint',
    reprintSource: '中国商业报道',
    cover: 'material-1.webp',
    visits: 326,
    reposts: 41,
    body: text(
      '近两年，不少社区便利店的老板发现，单靠卖烟酒饮料，毛利越来越薄。走访中我们看到，一些门店开始把代收快递、充值缴费、鲜食早餐等服务搬进店里，进店人数明显回升。',
      '以一家开在老小区门口、六十平方米的门店为例，店主去年引入快递代收后，每天多了近两百人次进店，其中约三成会顺手买点东西。服务本身赚钱不多，带来的连带消费却很可观。',
      '业内人士提醒，增加服务项目要量力而行：先看周边住户的构成，老人多的小区适合缴费和代购常用药，年轻租客多的地方则更看重快递和夜间鲜食。',
      '对上门拜访的销售人员来说，这类门店是很好的合作对象。与其一开口就谈产品，不如先帮老板算一笔账：新服务能带来多少客流，又能带动多少销售。',
    ),
  },
  {
    title: '开场三十秒：电话销售最容易犯的五个错误',
    articleType: '销售技巧',
    tradeType: '综合',
    articleSource: 'original',
    reprintSource: '',
    cover: 'material-2.webp',
    visits: 512,
    reposts: 88,
    body: text(
      '电话接通后的前三十秒，决定了客户愿不愿意继续听下去。很多新人准备了一大段介绍，却在第一句话就被挂断。',
      '第一个错误是不报姓名就说事，让对方以为是骚扰电话；第二个错误是语速太快，客户还没听清你是谁，耐心就已经没了。',
      '第三个错误是一上来就问“您需要吗”，把选择权直接交给对方，得到的往往是一句“不需要”；第四个错误是不做功课，连对方做什么生意都说不清楚。',
      '第五个错误最常见：被拒绝后立刻放弃。其实一句“那我把资料发您短信，您有空看看”，就能为下一次联系留下由头。',
      '建议每天开工前花十分钟练一遍开场白，把姓名、来意和能给对方的好处压缩在三句话之内。',
    ),
  },
  {
    title: '午市套餐怎么定价，才能留住附近的上班族',
    articleType: '',
    tradeType: '餐饮',
    articleSource: 'reprint',
    reprintSource: '餐饮经营参考',
    cover: 'material-3.webp',
    visits: 187,
    reposts: 23,
    body: text(
      '写字楼周边的餐馆，午市往往贡献了一天一半以上的营业额。上班族吃饭时间紧、预算固定，对价格和出餐速度都很敏感。',
      '不少老板的经验是，把套餐价格定在周边外卖的平均客单价附近，再用一份小菜或一杯饮品拉开差距，比单纯打折更能留住回头客。',
      '出餐速度同样关键。把套餐控制在五到六款，提前备好半成品，高峰时段保证十分钟内上桌，翻台率自然就上去了。',
      '此外，办一张简单的午餐次卡，或者建一个订餐群，每天上午十点发当日菜单，都是成本很低、效果却不错的留客办法。',
    ),
  },
  {
    title: '美容院老板最关心的三件事：客源、复购和员工',
    articleType: '经营干货',
    tradeType: '美业',
    articleSource: 'original',
    reprintSource: '',
    cover: 'material-4.webp',
    visits: 243,
    reposts: 37,
    body: text(
      '我们和二十多位美容院老板聊过之后发现，他们最操心的问题高度集中：新客从哪里来，老客怎样常回来，好员工怎样留得住。',
      '在新客方面，门店周边三公里是主战场。写字楼、新交付的小区和商业街的商户，都是值得重点经营的人群。',
      '在复购方面，做得好的门店都会给每位顾客建档，记录项目、肤质和上次到店时间，到了护理周期就主动提醒，而不是等顾客自己想起来。',
      '在员工方面，清晰的提成规则和成长路径比一时的高工资更能留人。销售人员拜访这类门店时，如果能从这三件事切入，往往更容易打开话题。',
    ),
  },
  {
    title: '教培机构秋季招生提前打响，地推和转介绍哪个更有效',
    articleType: '行业动态',
    tradeType: '教育培训',
    articleSource: 'reprint',
    reprintSource: '',
    cover: 'material-5.webp',
    visits: 158,
    reposts: 12,
    body: text(
      '每年七八月是素质类教培机构的招生旺季。今年不少机构把招生动作提前到了六月中旬，希望在暑假前就锁定一批意向家长。',
      '从各家机构反馈的数据看，社区地推带来的咨询量大，但到店试听的比例偏低；老学员转介绍的数量不多，成交率却能达到一半以上。',
      '业内的普遍做法是两条腿走路：地推负责让更多家长知道机构的存在，转介绍负责把信任传递出去。给老学员家长的推荐奖励，以课时为主、现金为辅，效果更好。',
    ),
  },
  {
    title: '同城配送旺季来临，小型物流公司如何稳住客户',
    articleType: '行业动态',
    tradeType: '物流',
    articleSource: 'original',
    reprintSource: '',
    cover: 'material-6.webp',
    visits: 96,
    reposts: 0,
    body: text(
      '临近年中大促，同城配送的订单量开始攀升。对只有几辆车、十几名司机的小型物流公司来说，旺季既是机会，也是考验。',
      '最常见的问题是运力跟不上，导致延误和投诉。一些公司提前和周边的个体司机签订临时合作协议，高峰时按单结算，平时互不占用。',
      '另一个关键是信息透明。货物到了哪里、预计几点送达，能在第一时间告诉客户，哪怕稍有延误，客户也更愿意谅解。',
      '旺季结束后，别忘了逐一回访合作过的商户。一句“这段时间辛苦您配合”，往往就是下一年合作的开始。',
    ),
  },
  {
    title: '拜访前做好这份功课，客户会觉得你很专业',
    articleType: '销售技巧',
    tradeType: '综合',
    articleSource: 'original',
    reprintSource: '',
    cover: 'material-1.webp',
    visits: 431,
    reposts: 65,
    body: text(
      '很多销售人员认为，拜访靠的是嘴上功夫。其实在见面之前，准备工作已经决定了一大半结果。',
      '第一，弄清对方的基本情况：做什么生意、开了几年、有几家门店、主要客人是谁。这些信息在地图、点评软件和门店招牌上大多都能找到。',
      '第二，准备一个和对方相关的小案例，比如同一条街上另一家店用了你的产品后有什么变化。具体的例子比任何形容词都有说服力。',
      '第三，想好对方可能提出的三个疑问，并提前准备答案。价格、售后和见效时间，是老板们最常问的问题。',
      '做到这三点，哪怕这次没有成交，对方也会记住你是一个靠谱的人。',
    ),
  },
  {
    title: '生鲜门店损耗居高不下？几个老板的土办法值得一试',
    articleType: '',
    tradeType: '零售',
    articleSource: 'reprint',
    reprintSource: '零售老板内参',
    cover: 'material-2.webp',
    visits: 274,
    reposts: 19,
    body: text(
      '蔬菜水果的损耗，是生鲜门店老板心里最大的一根刺。行业里常说，损耗每降一个百分点，利润就能多出好几个点。',
      '一位开了八年水果店的老板分享，他每天晚上七点后把品相一般的水果切好装盒，做成果切低价卖，既减少了扔掉的部分，又吸引了下班路过的年轻人。',
      '另一位老板则坚持“少量多次”进货，宁可每天多跑一趟批发市场，也不让货压在店里过夜。',
      '还有门店在社区群里做“晚间特价”，每天固定时间发一次，老顾客已经养成了习惯，到点就来店里挑。',
    ),
  },
  {
    title: '火锅店的淡季怎么过：从外卖到社区团购',
    articleType: '经营干货',
    tradeType: '餐饮',
    articleSource: 'original',
    reprintSource: '',
    cover: 'material-3.webp',
    visits: 139,
    reposts: 8,
    body: text(
      '每到夏天，火锅店的客流都会明显下滑。与其硬扛，不少老板选择在淡季调整经营方式。',
      '有的门店推出一人食小火锅，把客单价降下来，吸引附近独自吃饭的上班族；有的门店把锅底和食材打包成套餐，做成外卖和到家业务。',
      '还有一些门店和社区团购团长合作，每周固定推出一两次火锅食材套餐，提前收单、集中配送，几乎没有库存压力。',
      '淡季也是培训员工、翻新门店的好时机。等到天气转凉，准备充分的门店往往能第一时间迎来客流高峰。',
    ),
  },
  {
    title: '客户说“考虑一下”，其实是在告诉你什么',
    articleType: '销售技巧',
    tradeType: '综合',
    articleSource: 'original',
    reprintSource: '',
    cover: 'material-4.webp',
    visits: 689,
    reposts: 132,
    body: text(
      '“我再考虑一下”，大概是销售人员听到最多的一句话。它很少是真的需要时间思考，更多时候是对方心里还有顾虑没有说出口。',
      '常见的顾虑有三种：对价格没把握，对效果不放心，或者自己做不了主。听到这句话时，不妨真诚地问一句：“您主要是在考虑哪方面？我看能不能帮您把情况说清楚。”',
      '如果是价格问题，可以把费用拆成每天或每单的成本；如果是效果问题，可以提供试用或者同行的案例；如果需要和合伙人商量，就约好时间一起再聊一次。',
      '最忌讳的是追得太紧。给客户留出空间，同时约定好下次联系的时间，成交的可能性反而更大。',
    ),
  },
  {
    title: '县城美业市场升温，连锁品牌加速下沉',
    articleType: '行业动态',
    tradeType: '美业',
    articleSource: 'reprint',
    reprintSource: '中国商业报道',
    cover: 'material-5.webp',
    visits: 205,
    reposts: 27,
    body: text(
      '过去一年，多家美容美发连锁品牌把新店开到了县城。和一二线城市相比，县城的门店租金低、竞争小，消费者对品牌门店的接受度也在提高。',
      '一位连锁品牌的区域负责人表示，县城顾客更看重熟人口碑，开业前三个月的老带新活动至关重要。',
      '与此同时，本地的个体美容院也在积极应对：有的加盟品牌，有的转向更细分的项目，比如头皮护理和美甲美睫。',
      '对于做门店服务的销售人员来说，县城市场意味着大量新开业的门店，它们对收银、营销和客户管理工具的需求都很旺盛。',
    ),
  },
  {
    title: '一张表管好你的客户：销售新人的跟进方法',
    articleType: '',
    tradeType: '综合',
    articleSource: 'original',
    reprintSource: '',
    cover: 'material-6.webp',
    visits: 358,
    reposts: 54,
    body: text(
      '刚入行的销售人员常常手里有几百个号码，却不知道该先打给谁。问题不在于客户少，而在于没有把客户分清楚。',
      '建议用一张简单的表格记录每位客户：名称、行业、联系人、上次联系的时间、聊到了哪一步，以及下次要做什么。',
      '每天下班前花十五分钟更新这张表，把明天要联系的客户标出来。坚持一个月，你会发现自己的节奏清楚了很多。',
      '特别要注意那些“有兴趣但还没决定”的客户，他们是最容易成交的一群人，却也最容易因为跟进不及时而流失。',
    ),
  },
  {
    title: '托管班如何在开学季赢得家长信任',
    articleType: '经营干货',
    tradeType: '教育培训',
    articleSource: 'original',
    reprintSource: '',
    cover: 'material-1.webp',
    visits: 74,
    reposts: 0,
    body: text(
      '开学季是托管班招生的关键期。对家长来说，把孩子交给谁照看，安全和责任心远比价格重要。',
      '做得好的托管班，会在开学前举办开放日，邀请家长实地看看教室、厨房和休息区，并当面介绍老师的情况。',
      '日常管理中，每天给家长发一条简短的消息，说说孩子作业完成得怎样、吃得怎样，看似简单，却是建立信任最有效的方式。',
    ),
  },
  {
    title: '快递末端网点的新生意：代发、寄存和社区服务',
    articleType: '行业动态',
    tradeType: '物流',
    articleSource: 'reprint',
    reprintSource: '物流时讯',
    cover: 'material-2.webp',
    visits: 118,
    reposts: 6,
    body: text(
      '随着派件价格持续走低，不少快递驿站开始寻找新的收入来源。代发寄件、大件寄存、家政服务预约，成了不少网点的新选择。',
      '一位驿站站长介绍，他的网点为附近的网店店主提供揽收和打包服务，每月能多出几千元收入。',
      '也有驿站在店内摆上日用品和饮料，或者和附近的洗衣店合作，把驿站变成了社区的小型服务中心。',
      '业内人士认为，末端网点最大的价值在于每天稳定的人流，谁能把人流转化为生意，谁就能在竞争中站稳脚跟。',
    ),
  },
  {
    title: '加微信之后，第一条消息发什么',
    articleType: '销售技巧',
    tradeType: '综合',
    articleSource: 'original',
    reprintSource: '',
    cover: 'material-3.webp',
    visits: 547,
    reposts: 96,
    body: text(
      '好不容易加上了客户的微信，很多人的第一条消息就是一大段产品介绍，结果石沉大海。',
      '第一条消息最好简短：说清你是谁、在哪里认识的，再附上一句和对方有关的话，比如“上午路过您的店，看到门口排了不少人，生意真好”。',
      '接下来不要急着推销。可以先在朋友圈分享一些对对方有用的内容，比如行业资讯、经营小技巧，让客户慢慢了解你。',
      '等到客户主动问起，或者有合适的由头，比如新品上线、节日活动，再把产品介绍发过去，对方就更愿意点开看。',
    ),
  },
  {
    title: '奶茶店扎堆开，小品牌靠什么活下来',
    articleType: '',
    tradeType: '餐饮',
    articleSource: 'reprint',
    reprintSource: '',
    cover: 'material-4.webp',
    visits: 0,
    reposts: 0,
    body: text(
      '在很多城市的商业街上，几十米内就有三四家奶茶店。头部品牌占据了大部分客流，小品牌的生存空间越来越窄。',
      '一些活下来的小店选择了差异化：有的主打当地特色水果，有的专做低糖健康饮品，有的把店开进学校和医院附近，做稳定的熟客生意。',
      '也有老板把精力放在社群运营上，通过会员群发新品试饮、积分兑换，把路过的顾客变成每周都来的常客。',
    ),
  },
  {
    title: '服装小店的会员怎么做，才不会变成一张废卡',
    articleType: '经营干货',
    tradeType: '零售',
    articleSource: 'original',
    reprintSource: '',
    cover: 'material-5.webp',
    visits: 163,
    reposts: 21,
    body: text(
      '几乎每家服装店都办过会员卡，但真正发挥作用的并不多。很多会员办完卡之后，就再也没有回过店里。',
      '问题往往出在会员只有折扣，没有联系。顾客记不住自己在哪家店办过卡，老板也不知道该在什么时候联系顾客。',
      '一个简单的改进办法是：记下会员的尺码和喜欢的风格，新款到店时，挑一两件合适的拍照发给对方，并告诉她可以先留着试穿。',
      '换季清仓、会员生日和节假日，是和会员联系的三个好时机。只要内容真正为顾客着想，就不会被当成打扰。',
    ),
  },
  {
    title: '陌拜被拒十次之后，我总结的几条心得',
    articleType: '销售技巧',
    tradeType: '综合',
    articleSource: 'original',
    reprintSource: '',
    cover: 'material-6.webp',
    visits: 402,
    reposts: 73,
    body: text(
      '刚开始做上门拜访时，我一天被拒了十次，回到家连饭都不想吃。后来慢慢摸到了一些门道，想和刚入行的朋友分享。',
      '第一，挑对时间。餐饮店避开饭点，零售店避开早晚高峰，下午两点到四点通常是老板最有空的时候。',
      '第二，先聊对方，再聊自己。问问生意怎么样、最近有什么烦心事，很多老板其实很愿意倾诉。',
      '第三，每次被拒绝都记下原因。做了一个月的记录后，我发现大部分拒绝都集中在两三个问题上，提前准备好答案之后，成功率明显提高了。',
      '最后，别把拒绝当成针对你个人。对方拒绝的只是这一次的提议，不是你这个人。',
    ),
  },
  {
    title: '宠物店的生意经：洗护是入口，用品才是利润',
    articleType: '行业动态',
    tradeType: '宠物',
    articleSource: 'reprint',
    reprintSource: '宠业观察',
    cover: 'material-1.webp',
    visits: 129,
    reposts: 14,
    body: text(
      '这几年，社区宠物店越开越多。很多店主发现，洗澡美容虽然能带来稳定的客流，利润却并不高。',
      '真正赚钱的是粮食、零食和日用品。顾客带宠物来洗澡的时候，正是推荐用品的好时机，一次成功的推荐，往往能带来长期的复购。',
      '一些门店还推出了洗护次卡和寄养服务，把顾客和门店的关系绑得更紧。',
      '对于给宠物店提供服务的销售人员来说，帮助门店管理会员、提醒复购的工具，往往最能打动店主。',
    ),
  },
  {
    title: '节前一周，怎样给老客户发问候短信',
    articleType: '',
    tradeType: '综合',
    articleSource: 'original',
    reprintSource: '',
    cover: 'material-2.webp',
    visits: 88,
    reposts: 3,
    body: text(
      '节日前给老客户发一条问候短信，是维护关系最简单的方式。但如果内容千篇一律，客户看一眼就删了。',
      '好的问候短信有三个特点：带上对方的称呼，提到一件你们之间的具体的事，最后只送祝福，不附广告。',
      '比如：“王总您好，我是小李。去年您店里装修时我们聊过好几次，转眼又要过节了，祝您和家人节日快乐，生意兴隆！”',
      '发送时间也有讲究，避开深夜和清晨，节前两三天的上午或傍晚最合适。',
    ),
  },
]

/**
 * In milliseconds (60 × 60 × 1000), the unit `now` must be in as well.
 */
const hour = 3600_000

/** Adds the demo articles that are not there yet (by title), spread over the last weeks at uneven hours. */
export async function seedArticles(db: Db, now: number): Promise<void> {
  // Read once, before the loop, and not updated while it inserts: a title that appeared twice in
  // `demoArticles` would therefore be inserted twice on a first run. Asking for just these titles
  // keeps the other articles of the database out of the result. If a run fails partway, the next
  // one finds the titles that were stored and goes on with the rest.
  const present = await existingArticleTitles(
    db,
    demoArticles.map((article) => article.title),
  )
  // The index is the place in the full array, not a count of inserted rows, so skipping an article
  // does not shift the times of those after it. With only the fourth article absent, it is still
  // dated as index 3, 109 hours before `now`, and not as if it were the newest.
  for (const [index, article] of demoArticles.entries()) {
    // Skips without comparing the contents, so edits made to a stored article, and the counts it
    // has gathered, survive another run.
    if (present.has(article.title)) continue
    // The times must fall strictly with the index, since the list shows the newest first and is
    // expected to match the array. Index 0 is dated 1 hour before `now`, index 1 is 1 + 31 + 5 =
    // 37 hours, index 3 is 1 + 93 + 15 = 109, and index 4 is 1 + 124 + 0 = 125. The extra shift
    // goes back to 0 at every fourth article, where the gap shrinks from 36 hours to 16 but stays
    // positive. It would not if the largest shift, 15 hours, reached the step of 31. The last of
    // the twenty lies 605 hours back, about 25 days.
    await insertArticle(db, {
      title: article.title,
      articleType: article.articleType,
      tradeType: article.tradeType,
      articleSource: article.articleSource,
      reprintSource: article.reprintSource,
      coverFile: article.cover,
      body: article.body,
      createTime: now - hour - index * 31 * hour - (index % 4) * 5 * hour,
      visitorNum: article.visits,
      reprintNum: article.reposts,
    })
  }
}
