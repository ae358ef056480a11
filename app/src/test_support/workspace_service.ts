// The real workspace service on 127.0.0.1 for the app's Node tests, through the service's own test
// harness (a fresh data directory per service; SQLite, and PostgreSQL where it is installed).
export {
  type EngineName,
  engines,
  foreman,
  Phone,
  sameData,
  useEngine as serviceOn,
  technician,
  type TestServer,
  uniqueEmail,
} from '../../../server/test/support/harness';
