import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../../src/theme/app.css';
import Baseline from './Baseline.vue';

/**
 * The benchmark's point of comparison: the same offers from the same service client, shown the
 * plain way (every offer an Ionic list item, all of them at once, the list deeply reactive).
 * Never part of the app.
 */
createApp(Baseline).use(IonicVue).mount('#app');
