/** The one support address that the privacy and deletion texts name. */
export const SUPPORT_EMAIL = 'support@quendral.com';
