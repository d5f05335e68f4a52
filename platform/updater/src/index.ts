export {
  UpdateClient,
  MANIFEST_NAME,
  UPDATE_CONFIG_FILE,
  updateConfigSchema,
  updateManifestSchema,
  type AutoUpdateClient,
  type CheckResult,
  type UpdateClientEvents,
  type UpdateClientOptions,
  type UpdateManifest,
} from './update-client';
export { isNewerVersion } from './version-order';
export { extractTarGz } from './tar-extract';
