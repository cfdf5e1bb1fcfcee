// The floor of the app's start: the least a Vite + Vue page does that waits the activation's timer and sends the app's
// four start requests as the app sends them before it shows the categories.
import { createApp } from 'vue';
import StartRequests from './StartRequests.vue';

createApp(StartRequests).mount('#app');
