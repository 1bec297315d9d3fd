import { contactUs, saveAdvertisement } from './requests';
import { usePlain } from './useAccountRequests';

const requests = { contact: contactUs, advertise: saveAdvertisement } as const;

/**
 * "contact-us" or "save-advertisement": one at a time, and nothing handed back after the screen
 * has gone.
 */
export const useEnquiry = (kind: keyof typeof requests) => usePlain(requests[kind]);
