// Records that travel between the portal, the store and the core modules. They are JSON values
// as the portal sent them, stored whole; the shell reads only the fields named in them. Their
// types are the portal client's, so that the portal's pages and the shell read one definition.
export type {
  AdMacroEntry,
  AuthResponse,
  ConsentRecord,
  FacebookAuthResponse,
  NewsTickerConfig,
  RemoteConfigData,
  RemoteConfigRecord,
} from '../portal-client/src/records'
