import { useRequest } from './useRequest';

const endpointOf = { contact: 'contactUs', advertise: 'saveAdvertisement' } as const;

/** "contact-us" or "save-advertisement", as the signed-in user. */
export const useEnquiry = (kind: keyof typeof endpointOf) => useRequest(endpointOf[kind]);
