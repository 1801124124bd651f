/**
 * Helmet answers every response as for this origin only (Cross-Origin-Resource-Policy: same-origin);
 * pictures may also be shown by a packaged app, whose pages have another origin.
 */
export const pictureHeaders = (reply: { header(name: string, value: string): unknown }): void =>
  void reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
