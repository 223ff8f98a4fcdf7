import type { LoginBody, LoginData, ServiceResponse } from '@mivra/contract'
import { reactive } from 'vue'
import { isPhoneNumber } from '@/utils/phone.ts'
import { type Clock, systemClock } from './countdown.ts'
import {
  AGREEMENT_MISSING,
  FORGET_PASSWD_ROUTE,
  type SignInDeps,
  SMS_LOGIN_ROUTE,
  signInAction,
  signInCommon,
  WRONG_PHONE_NUMBER,
} from './signIn.ts'

export interface PasswdLoginDeps extends Omit<SignInDeps, 'clock'> {
  api: { login(body: LoginBody): Promise<ServiceResponse<LoginData>> }
  clock?: Pick<Clock, 'now'>
}

const PLACE = 'pages/accounts/login/passwd'

export function createPasswdLogin(deps: PasswdLoginDeps) {
  const clock = deps.clock ?? systemClock
  const state = reactive({
    phoneNo: '',
    passwd: '',
    agreePolicy: false,
  })

  const signIn = signInAction({ ...deps, clock }, PLACE)

  function firstProblem(): string | null {
    if (!state.phoneNo) return '请输入手机号'
    if (!isPhoneNumber(state.phoneNo)) return WRONG_PHONE_NUMBER
    if (!state.passwd) return '请输入登录密码'
    if (!state.agreePolicy) return AGREEMENT_MISSING
    return null
  }

  const login = (): Promise<void> =>
    signIn(firstProblem, (cid) => deps.api.login({ username: state.phoneNo, password: state.passwd, cid }))

  return {
    state,
    login,
    ...signInCommon(deps, state),
    openSmsLogin: () => deps.nav.open(deps.buildUrl(SMS_LOGIN_ROUTE, { phoneNo: state.phoneNo })),
    openForgetPasswd: () => deps.nav.open(deps.buildUrl(FORGET_PASSWD_ROUTE, { phoneNo: state.phoneNo })),
  }
}
