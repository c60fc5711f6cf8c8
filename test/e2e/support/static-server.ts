// The browser tests serve the built shell with the same static server as the portal checker.
export { startStaticServer } from '../../../scripts/static-server.mjs'
