import type { CityGenQuery, CitySegmentQuery } from '@mivra/contract'
import {
  type Carrier,
  carrierHeads,
  carriers,
  type GenCount,
  type GenType,
  genCounts,
  genTypes,
} from '@mivra/contract/values/city'
import { reactive } from 'vue'
import type * as customerApi from '@/api/customer.ts'
import { askForUser } from '@/api/serviceAnswer.ts'
import type { Platform } from '@/platform/types.ts'
import type { Navigator } from '@/shell/types.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'

const PLACE = 'pages/customer/city_customer'

export const GEN_TEXT = '生成号码'
export const GENERATING_TEXT = '号码生成中...'

/** The carriers' head lists under the names the screen knows them by. */
export const cmcc = carrierHeads.移动
export const cucc = carrierHeads.联通
export const ctcc = carrierHeads.电信

/** The choices of the form, and the round of segment requests an answer must belong to. */
export interface CityChoices {
  provider: Carrier | ''
  province: string
  city: string
  telhead: number | ''
  telheadArray: readonly number[]
  telarea: string
  telareaArray: readonly string[]
  gen: GenType
  genNum: GenCount
  /** Raised whenever the segments are emptied: an answer asked in an earlier round offers the old choice's segments. */
  segmentRound: number
}

export const initialChoices = (): CityChoices => ({
  provider: '',
  province: '',
  city: '',
  telhead: '',
  telheadArray: [],
  telarea: '',
  telareaArray: [],
  gen: '随机',
  genNum: 100,
  segmentRound: 0,
})

/** A confirmed picker. */
export type Choice =
  | { kind: 'provider'; value: Carrier }
  | { kind: 'city'; province: string; city: string }
  | { kind: 'head'; value: number }
  | { kind: 'segment'; value: string }
  | { kind: 'gen'; value: GenType }
  | { kind: 'count'; value: GenCount }

const emptySegments = (choices: CityChoices): CityChoices => ({
  ...choices,
  telarea: '',
  telareaArray: [],
  segmentRound: choices.segmentRound + 1,
})

/** What a confirmation changes, and whether the segments are to be asked for again. */
export function confirmChoice(choices: CityChoices, choice: Choice): { choices: CityChoices; loadSegments: boolean } {
  switch (choice.kind) {
    case 'provider':
      return {
        choices: emptySegments({
          ...choices,
          provider: choice.value,
          telhead: '',
          telheadArray: carrierHeads[choice.value],
        }),
        loadSegments: false,
      }
    case 'city':
      return {
        choices: emptySegments({ ...choices, province: choice.province, city: choice.city || choice.province }),
        loadSegments: true,
      }
    case 'head':
      return { choices: emptySegments({ ...choices, telhead: choice.value }), loadSegments: true }
    case 'segment':
      return { choices: { ...choices, telarea: choice.value }, loadSegments: false }
    case 'gen':
      return { choices: { ...choices, gen: choice.value }, loadSegments: false }
    case 'count':
      return { choices: { ...choices, genNum: choice.value }, loadSegments: false }
  }
}

/** The segment request for the choices, or null until a head, a carrier and a city are all chosen. */
export function segmentQuery(choices: CityChoices): CitySegmentQuery | null {
  if (choices.telhead === '' || !choices.provider || !choices.city) return null
  return { city: choices.city, operator: choices.provider, phonePrefix: choices.telhead }
}

/** Appends an answer's segments in answer order; null for an answer asked before the choices last changed. */
export function takeSegments(choices: CityChoices, round: number, segments: readonly string[]): CityChoices | null {
  if (round !== choices.segmentRound) return null
  return { ...choices, telareaArray: [...choices.telareaArray, ...segments] }
}

/** The generation request, or the toast of the first missing choice. */
export function genQuery(choices: CityChoices): { query: CityGenQuery } | { missing: string } {
  if (!choices.provider) return { missing: '选择运营商' }
  if (!choices.city) return { missing: '选择城市' }
  if (choices.telhead === '') return { missing: '选择号码头' }
  if (!choices.telarea) return { missing: '选择号码段' }
  return {
    query: {
      city: choices.city,
      genType: choices.gen,
      genNum: choices.genNum,
      operator: choices.provider,
      phonePrefix: choices.telhead,
      phoneSegment: choices.telarea,
    },
  }
}

/** The one-column pickers of the form. */
export type PickerKind = 'provider' | 'head' | 'segment' | 'gen' | 'count'

/** What a one-column picker offers for the choices as they are. */
export function pickerColumn(choices: CityChoices, kind: PickerKind): ReadonlyArray<string | number> {
  switch (kind) {
    case 'provider':
      return carriers
    case 'head':
      return choices.telheadArray
    case 'segment':
      return choices.telareaArray
    case 'gen':
      return genTypes
    case 'count':
      return genCounts
  }
}

/** The confirmation of a one-column picker with the entry it stood on; an empty column confirms nothing. */
export function pickedChoice(kind: PickerKind, value: string | number | undefined): Choice | null {
  if (value === undefined || value === '') return null
  switch (kind) {
    case 'provider':
      return carriers.includes(value as Carrier) ? { kind, value: value as Carrier } : null
    case 'head':
      return { kind, value: Number(value) }
    case 'segment':
      return { kind, value: String(value) }
    case 'gen':
      return genTypes.includes(value as GenType) ? { kind, value: value as GenType } : null
    case 'count':
      return genCounts.includes(Number(value) as GenCount) ? { kind, value: Number(value) as GenCount } : null
  }
}

const segmentsOf = (data: unknown): string[] =>
  Array.isArray(data)
    ? data.flatMap((entry) =>
        typeof entry?.phoneSegment === 'string' || typeof entry?.phoneSegment === 'number'
          ? [String(entry.phoneSegment)]
          : [],
      )
    : []

export interface CityCustomerDeps {
  api: Pick<typeof customerApi, 'customerCity' | 'customerCityGen'>
  platform: Pick<Platform, 'ui' | 'storage' | 'log'>
  nav: Pick<Navigator, 'open'>
}

export function createCityCustomer(deps: CityCustomerDeps) {
  const { api, platform, nav } = deps
  const state = reactive({
    ...initialChoices(),
    btnText: GEN_TEXT,
    btnDisable: false,
    /** The one-column picker that is open, if any. */
    picker: null as PickerKind | null,
    cityShow: false,
  })

  const choices = (): CityChoices => ({
    provider: state.provider,
    province: state.province,
    city: state.city,
    telhead: state.telhead,
    telheadArray: state.telheadArray,
    telarea: state.telarea,
    telareaArray: state.telareaArray,
    gen: state.gen,
    genNum: state.genNum,
    segmentRound: state.segmentRound,
  })

  async function loadTelarea(): Promise<void> {
    const query = segmentQuery(choices())
    if (!query) {
      platform.log.write('log', PLACE, 'segments wait for a head, a carrier and a city', choices())
      return
    }
    const round = state.segmentRound
    const outcome = await askForUser(
      { platform, place: PLACE, refused: 'segments refused', failed: 'segment request failed', details: [query] },
      () => api.customerCity(query),
    )
    if (!outcome.ok) return
    const next = takeSegments(choices(), round, segmentsOf(outcome.data))
    if (!next) {
      platform.log.write('log', PLACE, 'segments of an earlier choice dropped', query)
      return
    }
    state.telareaArray = [...next.telareaArray]
  }

  function confirm(choice: Choice): Promise<void> {
    const { choices: next, loadSegments } = confirmChoice(choices(), choice)
    Object.assign(state, { ...next, telheadArray: [...next.telheadArray], telareaArray: [...next.telareaArray] })
    return loadSegments ? loadTelarea() : Promise.resolve()
  }

  function restoreButton(): void {
    state.btnDisable = false
    state.btnText = GEN_TEXT
  }

  async function genMoble(): Promise<void> {
    if (state.btnDisable) return
    const asked = genQuery(choices())
    if ('missing' in asked) {
      platform.ui.toast(asked.missing)
      return
    }
    const { query } = asked
    // The place is taken now: the list must name the city the numbers were made for.
    const cityName = `${state.province}-${state.city}`
    state.btnDisable = true
    state.btnText = GENERATING_TEXT
    const outcome = await askForUser(
      {
        platform,
        place: PLACE,
        refused: 'generation refused',
        failed: 'generation request failed',
        details: [query],
        settled: restoreButton,
      },
      () => api.customerCityGen(query),
    )
    if (!outcome.ok) return
    if (!Array.isArray(outcome.data) || outcome.data.length === 0) {
      platform.log.write('log', PLACE, 'generation gave no numbers', query)
      return
    }
    platform.storage.setSync(StorageKeys.cityName, cityName)
    platform.storage.setSync(StorageKeys.cityCustomers, outcome.data)
    nav.open('/pages/customer/city_customer_list')
  }

  function openPicker(kind: PickerKind): void {
    state.picker = kind
  }

  function closePicker(): void {
    state.picker = null
  }

  /** The open picker's confirmation with the entry it stood on. */
  function confirmPicker(value: string | number | undefined): Promise<void> {
    const kind = state.picker
    state.picker = null
    const choice = kind ? pickedChoice(kind, value) : null
    return choice ? confirm(choice) : Promise.resolve()
  }

  /** The city picker's confirmation: the combined text, then province, city and area. */
  function chooseCity(_text: string, province: string, city: string): Promise<void> {
    state.cityShow = false
    if (!province) return Promise.resolve()
    return confirm({ kind: 'city', province, city })
  }

  /** A back action closes an open picker first and keeps the form. */
  function backPress(): boolean {
    if (state.picker === null && !state.cityShow) return false
    state.picker = null
    state.cityShow = false
    return true
  }

  return {
    state,
    backPress,
    column: (kind: PickerKind) => pickerColumn(choices(), kind),
    confirm,
    loadTelarea,
    genMoble,
    openPicker,
    closePicker,
    confirmPicker,
    openCity: () => {
      state.cityShow = true
    },
    closeCity: () => {
      state.cityShow = false
    },
    chooseCity,
  }
}

export type CityCustomer = ReturnType<typeof createCityCustomer>
