// The client's end-to-end formats: message envelopes, media frames, identity backups, sign-in secret, safety numbers.
export { encryptMessageText, decryptMessageText, type DecryptResult, type E2EStatus, type KeyLookup } from './envelope';
export { isSystemOnlyMessage } from '../content/preview';
export { encryptMediaBlob, sealMediaFrame, decryptMediaBlob, openMediaStream, type OpenedMedia, sealedMediaSize, MEDIA_CHUNK_SIZE, type MediaData } from './mediaFrame';
export { newChatKey, newMediaKey, type RandomBytes } from './keys';
export { deriveAuthSecret } from './authSecret';
export {
  checkPasswordRules,
  isPasswordValid,
  hasCyrillic,
  passwordRulesText,
  MIN_PASSWORD_LENGTH,
  type PasswordRule,
  type PasswordRuleId,
} from './passwordRules';
export { encryptIdentityBackup, decryptIdentityBackup, type E2EIdentity, type IdentityBackup } from './identityBackup';
export { computeSafetyNumber } from './safetyNumber';
export { encodeBase64, decodeBase64, encodeUtf8, decodeUtf8 } from './encoding';
