/** One drawn shape of an icon on a 24×24 grid. `solid` shapes are filled, the others stroked. */
export interface IconShape {
  d: string;
  solid?: boolean;
  /** Drawn in the background colour, cutting details out of solid shapes. */
  knockout?: boolean;
}

const house = 'M3.5 10.4 12 3.5l8.5 6.9V19a1.5 1.5 0 0 1-1.5 1.5h-4.2v-5.6H9.2v5.6H5A1.5 1.5 0 0 1 3.5 19z';
const houseDoor = 'M10 20.5v-4.8h4v4.8';
const gavelHead = 'M11.3 3.3 14.7 6.7 7.7 13.7 4.3 10.3z';
const gavelHandle = 'm11.4 10 8.3 8.3';
const gavelBase = 'M4 17.8h7.5a1.2 1.2 0 0 1 1.2 1.2v1.5H2.8V19A1.2 1.2 0 0 1 4 17.8z';
const bubble =
  'M5 4.5h14A1.5 1.5 0 0 1 20.5 6v9.5A1.5 1.5 0 0 1 19 17h-7.5l-4.8 3.6V17H5a1.5 1.5 0 0 1-1.5-1.5V6A1.5 1.5 0 0 1 5 4.5z';
const bubbleDots = 'M8 10.9h.01M12 10.9h.01M16 10.9h.01';
const head = 'M12 3.5a4.2 4.2 0 1 1 0 8.4 4.2 4.2 0 0 1 0-8.4z';
const body = 'M4 20.5c.6-4 3.8-6.3 8-6.3s7.4 2.3 8 6.3z';

/** Every icon the shell draws; tab icons come with a "_press" variant for the selected tab. */
export const icons: Record<string, IconShape[]> = {
  'icon-home': [{ d: house }],
  'icon-home_press': [
    { d: house, solid: true },
    { d: houseDoor, knockout: true },
  ],
  'icon-hammer': [{ d: gavelHead }, { d: gavelHandle }, { d: gavelBase }],
  'icon-hammer_press': [{ d: gavelHead, solid: true }, { d: gavelHandle }, { d: gavelBase, solid: true }],
  'icon-cst': [{ d: bubble }, { d: bubbleDots }],
  'icon-cst_press': [
    { d: bubble, solid: true },
    { d: bubbleDots, knockout: true },
  ],
  'icon-me': [{ d: head }, { d: body }],
  'icon-me_press': [
    { d: head, solid: true },
    { d: body, solid: true },
  ],
  back: [{ d: 'M15 4.5 7.5 12l7.5 7.5' }],
  close: [{ d: 'M6 6l12 12M18 6 6 18' }],
  wifioff: [
    {
      d: 'M2.5 8.8a14 14 0 0 1 19 0M5.6 12.2a9.5 9.5 0 0 1 12.8 0M8.8 15.6a5 5 0 0 1 6.4 0M12 19.5h.01M3 3l18 18',
    },
  ],
};
