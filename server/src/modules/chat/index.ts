export { imService } from './routes';
export { registerImAccount, issueImCredential, userHxId, shopHxId, IM_CREDENTIAL_TTL_MS } from './accounts';
export { issueAccessToken, revokeImTokens } from './tokens';
export type { ChatHub } from './hub';
