// The baseline of the cold-start bench: the least a Vue page can do to paint one screen.
import { createApp, h } from 'vue';

createApp({ render: () => h('h1', '空白页') }).mount('#app');
performance.mark('first-screen');
