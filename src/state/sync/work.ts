// Everything the engine does once it runs, in one module it fetches when it starts.
export { loadChecks, pushEntries, pushMeds, pushSettings } from "./push";
export { runSessionCheck } from "./session";
