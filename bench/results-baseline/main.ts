import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '../../src/theme/app.css';
import Baseline from './Baseline.vue';
import WellWritten from './WellWritten.vue';

/**
 * The benchmark's points of comparison: the same offers from the same service client, shown the
 * plainest way (every offer an Ionic list item, all at once, deeply reactive) or, with
 * "?list=well-written", as a plain but well-written Ionic list. Never part of the app.
 */
const wellWritten = new URLSearchParams(location.search).get('list') === 'well-written';
createApp(wellWritten ? WellWritten : Baseline).use(IonicVue).mount('#app');
