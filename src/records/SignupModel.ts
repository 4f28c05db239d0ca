import { int, object, record, text, type Infer } from './codec';

const versionSchema = { android: text, ios: text };
/** Latest versions published on each store. */
export const VersionData = record('VersionData', versionSchema);
export type VersionData = Infer<typeof versionSchema>;

const dataSchema = {
  id: int,
  name: text,
  email: text,
  otp: text,
  authorization: text,
  social_id: text,
  account_type: int,
  social_type: int,
  device_type: int,
  device_token: text,
  status: int,
  createdAt: text,
  updatedAt: text,
  todayWords: int,
  appStoreUrl: text,
  playStoreUrl: text,
  is_phone_verify: int,
  phone: text,
  device_id: text,
  app_version: object(VersionData),
  notification: int,
  email_notification: int,
  secret: int,
};
/** The account record as the server returns it, access token included. */
export const SignupData = record('SignupData', dataSchema);
export type SignupData = Infer<typeof dataSchema>;

const modelSchema = { success: int, code: int, message: text, body: object(SignupData) };
/** The envelope that carries the account record; stored whole on the device. */
export const SignupModel = record('SignupModel', modelSchema);
export type SignupModel = Infer<typeof modelSchema>;
