/** Names of every local-store key, structured-store key and realtime-database path the app uses. */
export class Constants {
  static readonly KEY_USER = 'qz_user';
  static readonly KEY_TOKEN = 'qz_token';
  static readonly KEY_SETTING = 'qz_setting';
  static readonly KEY_LOCATION = 'qz_location';
  static readonly KEY_CATEGORY = 'qz_category';
  static readonly KEY_NOTIFICATIONS = 'qz_notifications';
  static readonly KEY_ADDRESS_LIST = 'qz_address_list';
  static readonly KEY_PROFILE = 'qz_key_profile';
  static readonly KEY_CARD_INFO = 'qz_key_card_info';
  static readonly KEY_BANK_DETAIL = 'qz_bank_detail';
  static readonly KEY_FAQS = 'qz_faqs';
  static readonly KEY_ASKED_REFERRAL = 'qz_asked_refferal';
  static readonly REF_USERS = 'ruvex/users';
  static readonly REF_CHAT = 'ruvex/chats';
  static readonly REF_INBOX = 'ruvex/inbox';
  static readonly REF_USERS_FCM_IDS = 'ruvex/user_fcm_ids';
  static readonly KEY_MESSAGES = 'ruvex_msgs_';
  static readonly KEY_CHATS = 'ruvex_chats';

  /** Unprefixed hand-over keys shared between screens. */
  static readonly KEY_LOCALE = 'locale';
  static readonly KEY_RATED_PREFIX = 'rated';
  static readonly KEY_RATE_CHECK = 'ratecheck';
  static readonly KEY_REFRESH_RIDE_REQUEST = 'refreshriderequest';
  static readonly KEY_RIDE_REQUEST = 'riderequest';
  static readonly KEY_DOCUMENT_URL = 'document_url';
  static readonly KEY_NOTI_IDS_PROCESSED = 'noti_ids_processed';
}
