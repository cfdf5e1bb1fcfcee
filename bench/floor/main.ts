// The floor of the start figures: the least a Vite + Vue page does before it shows something.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
