export { ApiClient, configureApi, http, joinUrl, acceptedStatus, isCode, isLoginRefusal } from './ApiClient';
export type { ApiRejection, CallOptions, UploadFile } from './ApiClient';
export { failureText } from './failure';
