/*
 * Builds the state and actions of the password sign-in. The form check and the service call are
 * defined here and handed to the shared `signIn`, which passes a `cid` into the call. The typed
 * number travels in the route to the SMS sign-in and the password reset.
 */
import { reactive } from 'vue'
import type * as userApi from '@/api/user.ts'
import { createSignIn, phoneProblem, type SignInDeps } from '@/features/accounts/signIn.ts'
import { buildUrl } from '@/shell/query.ts'

export interface PasswdLoginDeps extends SignInDeps {
  api: Pick<typeof userApi, 'login'>
}

const PLACE = 'pages/accounts/login/passwd'

export function createPasswdLogin(deps: PasswdLoginDeps) {
  const state = reactive({
    phoneNo: '',
    passwd: '',
    agreePolicy: false,
    signingIn: false,
  })

  const { signIn, ...shared } = createSignIn(deps, state, PLACE)

  // `??` reaches the password only when the number check gives null, so an empty form is told
  // about the number.
  const passwdProblem = () => phoneProblem(state.phoneNo, '请输入手机号') ?? (state.passwd ? null : '请输入登录密码')

  const login = (): Promise<void> =>
    signIn(passwdProblem, (cid) => deps.api.login({ username: state.phoneNo, password: state.passwd, cid }))

  return {
    state,
    ...shared,
    login,
    openSmsLogin: () => deps.nav.open(buildUrl('/pages/accounts/login/sms', { phoneNo: state.phoneNo })),
    openForgetPasswd: () =>
      deps.nav.open(buildUrl('/pages/accounts/forget_passwd/forget_passwd', { phoneNo: state.phoneNo })),
  }
}
