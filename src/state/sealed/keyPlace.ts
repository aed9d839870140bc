// Where the device keeps sealed logs' keys (see keyStore.ts): named apart, so the app can tell
// whether it keeps one for an account without fetching the sealing code.
export const KEY_DB = "mosslark-keys";
export const KEY_STORE = "keys";
