// The app-wide settings and agreements, as the pages read them; the storage keeps both.
export { agreementList, readSystemSettings } from '../db/settings';
