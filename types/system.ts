/** `api/home/index/system`: the app-wide settings. */
export interface SystemSettings {
  /** customer-service hotline */
  tel: string;
  /** current app version, such as "1.2.6" */
  app_edition: string;
  ios_download: string;
  az_download: string;
  app_name: string;
  /** about text, HTML */
  details: string;
  hot_word: string[];
}
