import type { AppConfig } from '../shell/config';
import type { AppContext } from '../shell/context';

/** The dialler's and the mail composer's links to support; the settings are checked at start-up, so these cannot smuggle anything else into the link. */
export function supportLinks(config: Pick<AppConfig, 'supportPhone' | 'supportEmail'>): { telHref: string; mailHref: string } {
  return { telHref: `tel:${config.supportPhone.replace(/[^+\d]/g, '')}`, mailHref: `mailto:${config.supportEmail}` };
}

export class AboutCtrl {
  readonly telHref: string;
  readonly mailHref: string;

  constructor(app: AppContext) {
    ({ telHref: this.telHref, mailHref: this.mailHref } = supportLinks(app.config));
  }
}
