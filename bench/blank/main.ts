// The baseline of the cold-start bench: the least a Vue page can do to paint one screen, one
// single-file component with a text, compiled by the same toolchain as the client.
import { createApp } from 'vue';
import BlankScreen from './BlankScreen.vue';

createApp(BlankScreen).mount('#app');
performance.mark('first-screen');
