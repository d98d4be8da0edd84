// The protected credential store: secrets kept out of the clear on the device.
export type { CredentialStore } from '../../contract/facilities.ts';
