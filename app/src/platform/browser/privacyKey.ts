/** The platform's own key for "the privacy notice was agreed to". */
export const PRIVACY_AGREED_KEY = '__privacy_agreed'
