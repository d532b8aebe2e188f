/**
 * Defines the toolkit's elements that the first screen does not draw (see `ionicElements.ts`). Every
 * layout that uses one of them imports this module, so they are defined before it renders; the
 * overlays load it before they are made.
 */
import { defineCustomElement as backButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as actionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as alert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as infiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as infiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as itemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as listHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as loading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as menu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as modal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as select } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as selectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';

/** The overlays' controllers, with the code they share (the alerts' HTML sanitiser too), come with these elements rather than with the first screen. */
export { actionSheetController, alertController, IonicSafeString, loadingController, menuController } from '@ionic/core/components';

/** Tag names defined here, for the test that holds every element the layouts use to one of the two lists. */
export const LATER_ELEMENTS = {
  'ion-back-button': backButton,
  'ion-button': button,
  'ion-buttons': buttons,
  'ion-header': header,
  'ion-icon': icon,
  'ion-input': input,
  'ion-title': title,
  'ion-toggle': toggle,
  'ion-toolbar': toolbar,
  'ion-action-sheet': actionSheet,
  'ion-alert': alert,
  'ion-checkbox': checkbox,
  'ion-footer': footer,
  'ion-infinite-scroll': infiniteScroll,
  'ion-infinite-scroll-content': infiniteScrollContent,
  'ion-item': item,
  'ion-label': label,
  'ion-item-divider': itemDivider,
  'ion-list': list,
  'ion-list-header': listHeader,
  'ion-loading': loading,
  'ion-menu': menu,
  'ion-modal': modal,
  'ion-select': select,
  'ion-select-option': selectOption,
  'ion-spinner': spinner,
} as const;

for (const define of Object.values(LATER_ELEMENTS)) define();
