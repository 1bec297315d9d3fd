import { settings } from './config';

/** The publisher's address in the other party's app, and the one opened when that app is missing. */
export function socialAddresses(type: string): [string, string] {
  switch (type) {
    case 'facebook':
      return ['fb://page/' + settings.facebookPageId, settings.facebookWebUrl];
    case 'twitter':
      return ['twitter://user?screen_name=' + settings.socialAccount, settings.twitterWebUrl];
    case 'instagram':
      return ['instagram://user?username=' + settings.socialAccount, settings.instagramWebUrl];
    default:
      return ['googlegmail:///co?to=' + settings.publisherMail, 'mailto:' + settings.publisherMail];
  }
}

export const socialKinds = ['facebook', 'twitter', 'instagram', 'envelope'] as const;
