// Records that travel between the portal, the store and the core modules. They are JSON values
// as the portal sent them, stored whole; the shell reads only the fields named in them. Their
// types are the portal client's, so that the portal's pages and the shell read one definition.
export type {
  AdMacroEntry,
  AuthResponse,
  ConsentRecord,
  ConsentService,
  FacebookAuthResponse,
  NewsTickerConfig,
  RemoteConfigData,
  RemoteConfigRecord,
  // The summary that portal pages read ("getAppState") and the calls that the tracking page collects.
  StoreSummary,
  TrackingCall,
} from '../portal-client/src/records'
