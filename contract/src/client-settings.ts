// The client's runtime settings as assets/settings.json holds them. The shop server answers that file
// from its own settings and takes this type too.

/** Runtime settings from assets/settings.json; a deployer replaces that file without rebuilding. */
export interface Settings {
  /** Scheme and host of the shop server; empty means the origin the client was served from. */
  serverBase: string;
  pushServiceBase: string;
  pushApiToken: string;
  socialPassword: string;
  facebookAppId: string;
  facebookDialogBase: string;
  graphBase: string;
  shopName: string;
  shopLogo: string;
  shopAddress: string;
  shopPhone: string;
  inviteAppLink: string;
  invitePreviewImage: string;
  /** The shop server's VAPID public key (base64url) for Web Push; absent where it sends none. */
  webPushKey?: string;
}
