export { PaymentSelector, RESULT_SCREEN, type PayStatus, type SelectorPayment } from './PaymentSelector';
export { PaymentMethod, CHANNEL_FAILED } from './PaymentMethod';
export {
  WalletPayment,
  WechatH5Payment,
  WechatMiniProgramPayment,
  WechatOfficialAccountPayment,
  h5PayAddress,
  h5ReturnAddress,
  MP_PAY_CANCEL,
  OA_PAY_OK,
} from './strategies';
