/** The toast both login screens show when the box is not ticked. */
export const AGREEMENT_REQUIRED = '请勾选同意《用户协议》和《隐私协议》后登录';
