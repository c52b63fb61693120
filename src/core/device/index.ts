export { generateInstallId, InstallIdProvider, SecureInstallIdStore } from './installId';
