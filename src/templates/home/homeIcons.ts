/**
 * Our own line icons (24 × 24, stroke drawn with currentColor). Each entry is the inner markup of
 * one <svg>; the shapes are static texts of the app, never server content.
 */
export const HOME_ICONS: Record<string, string> = {
  search: '<circle cx="11" cy="11" r="6.5"/><path d="M16 16l4.5 4.5"/>',
  robot:
    '<rect x="4.5" y="8" width="15" height="11" rx="3.5"/><path d="M12 4.5V8"/><circle cx="12" cy="3.6" r="1.1"/><circle cx="9.3" cy="13.2" r="1.2"/><circle cx="14.7" cy="13.2" r="1.2"/><path d="M9.5 16.3h5M2.5 12.5v3M21.5 12.5v3"/>',
  headset:
    '<path d="M4.5 14v-2a7.5 7.5 0 0115 0v2"/><rect x="3.5" y="13" width="4" height="6" rx="1.6"/><rect x="16.5" y="13" width="4" height="6" rx="1.6"/><path d="M18.5 19c0 1.4-1.8 2.2-4.5 2.2"/>',
  bell: '<path d="M6 16.5V11a6 6 0 0112 0v5.5l1.5 1.8h-15z"/><path d="M10 20.5a2.2 2.2 0 004 0"/>',
  chat: '<path d="M4.5 5.5h15a1.5 1.5 0 011.5 1.5v9a1.5 1.5 0 01-1.5 1.5H10l-4.5 3.5v-3.5h-1A1.5 1.5 0 013 16V7a1.5 1.5 0 011.5-1.5z"/><path d="M8 10.5h8M8 13.5h5"/>',
  phone:
    '<path d="M6.6 3.8l2.6.3 1.3 4-1.9 1.5a11.5 11.5 0 005.8 5.8l1.5-1.9 4 1.3.3 2.6a2 2 0 01-2.1 2.2A16.5 16.5 0 014.4 5.9a2 2 0 012.2-2.1z"/>',
  briefcase:
    '<rect x="3" y="7.5" width="18" height="12" rx="2"/><path d="M9 7.5V5.8A1.3 1.3 0 0110.3 4.5h3.4A1.3 1.3 0 0115 5.8v1.7M3 12.5h18M10.5 12.5v2h3v-2"/>',
  lawyer:
    '<circle cx="12" cy="7.5" r="3.5"/><path d="M4.5 20.5a7.5 7.5 0 0115 0"/><path d="M12 13.5l-1.3 2.2L12 20l1.3-4.3z"/>',
  bolt: '<path d="M13 2.8L5.5 13.5h5.5l-1 7.7 7.5-10.7H12z"/>',
  gavel:
    '<path d="M13.2 4.2l5.6 5.6M11 6.4l5.6 5.6M10 7.4l4.6 4.6-2.2 2.2-4.6-4.6zM10.2 12.2l-6 6a1.5 1.5 0 002.1 2.1l6-6"/><path d="M14 20.5h7"/>',
  calculator:
    '<rect x="5" y="3" width="14" height="18" rx="2.2"/><rect x="8" y="6" width="8" height="3.5" rx="0.8"/><path d="M8.5 13h.01M12 13h.01M15.5 13h.01M8.5 16.5h.01M12 16.5h.01M15.5 16.5h.01"/>',
  scale:
    '<path d="M12 4v16M7 20.5h10M5 7h14M12 4.5l0 0"/><path d="M5 7l-2.5 6a2.8 2.8 0 005 0zM19 7l-2.5 6a2.8 2.8 0 005 0z"/>',
  docpen:
    '<path d="M14 3.5H7A1.5 1.5 0 005.5 5v14A1.5 1.5 0 007 20.5h4"/><path d="M14 3.5l4.5 4.5H15a1 1 0 01-1-1z"/><path d="M18.5 8v2.5M8.5 10h5M8.5 13.5h3"/><path d="M19.8 13.2l1.5 1.5-5.3 5.3-2.1.6.6-2.1z"/>',
  rings:
    '<circle cx="9" cy="14" r="5"/><circle cx="15" cy="14" r="5"/><path d="M7.5 5.5L9 3.5h6l1.5 2L12 8.2z"/>',
  contract:
    '<path d="M7 3.5h7.5L18.5 7.5V19A1.5 1.5 0 0117 20.5H7A1.5 1.5 0 015.5 19V5A1.5 1.5 0 017 3.5z"/><path d="M8.8 10h6.4M8.8 13h4"/><path d="M9.5 16.8l1.6 1.5 3.6-3.6"/>',
  filetext:
    '<path d="M7 3.5h7.5L18.5 7.5V19A1.5 1.5 0 0117 20.5H7A1.5 1.5 0 015.5 19V5A1.5 1.5 0 017 3.5z"/><path d="M14.5 3.5v4h4M8.8 11h6.4M8.8 14h6.4M8.8 17h4"/>',
  caret: '<path d="M7 10l5 5 5-5"/>',
  flame:
    '<path d="M12 21a6 6 0 006-6c0-3.6-2.4-5.2-3.3-8.5-1.8 1.6-2.4 3.4-2.2 5.2-1.2-.8-2-2.2-2.1-3.7C8.6 9.8 6 12 6 15a6 6 0 006 6z"/>',
  refresh: '<path d="M19.5 12a7.5 7.5 0 01-13 5.1M4.5 12a7.5 7.5 0 0113-5.1"/><path d="M17.8 3.5v3.8H14M6.2 20.5v-3.8H10"/>',
  chevron: '<path d="M9.5 6l6 6-6 6"/>',
  wifioff:
    '<path d="M3.5 3.5l17 17M8.6 12.9a5.5 5.5 0 016.9-.4M5.3 9.6A10 10 0 019.4 7.3M18.7 9.6a10 10 0 00-4.6-2.5M2 6.5a14.5 14.5 0 013.3-2M22 6.5a14.5 14.5 0 00-6.1-2.8"/><circle cx="12" cy="17.5" r="1.2"/>',
  eye: '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="2.8"/>',
  reply: '<path d="M4 5.5h16v10.5H9.5L5.5 19.5V16H4z"/>',
  heart:
    '<path d="M12 20s-7.5-4.6-7.5-10.1A4.4 4.4 0 0112 7.1a4.4 4.4 0 017.5 2.8C19.5 15.4 12 20 12 20z"/>',
  socity: '<circle cx="9" cy="8.5" r="3"/><circle cx="16.5" cy="9.5" r="2.4"/><path d="M3.5 19a5.5 5.5 0 0111 0M14 14.3a4.5 4.5 0 016.5 4.2"/>',
  tort: '<path d="M12 3l7.5 3v5.5c0 4.5-3.2 8-7.5 9.5-4.3-1.5-7.5-5-7.5-9.5V6z"/><path d="M12 8v5M12 16h.01"/>',
  firm: '<path d="M4 20.5V5.5L12 3v17.5M12 8.5l8 2.5v9.5M2.5 20.5h19M7 8.5h2M7 12h2M7 15.5h2M15 13.5h2M15 17h2"/>',
  traffic:
    '<path d="M4.5 16.5v-4l2-5h11l2 5v4z"/><path d="M4.5 12.5h15"/><circle cx="8" cy="16.5" r="1.8"/><circle cx="16" cy="16.5" r="1.8"/>',
  penal:
    '<circle cx="7.5" cy="15" r="4"/><circle cx="16.5" cy="15" r="4"/><path d="M11.5 15h1M7.5 11V7.5a4.5 4.5 0 019 0V11"/>',
  house: '<path d="M3.5 11L12 4l8.5 7"/><path d="M5.5 9.5v11h13v-11M10 20.5v-5.5h4v5.5"/>',
  pact:
    '<path d="M2.5 11.5l4-4 3 1.5 2.5-1 4 1 5.5 3.5M2.5 11.5l6 6.5c.8.8 2 .8 2.7 0l.3-.3M21.5 12.5l-6 6"/><path d="M9.5 9l-2 2.3a1.2 1.2 0 001.8 1.6l2.5-2.4"/>',
  claim:
    '<ellipse cx="10" cy="7" rx="6" ry="2.5"/><path d="M4 7v4c0 1.4 2.7 2.5 6 2.5s6-1.1 6-2.5V7M4 11v4c0 1.4 2.7 2.5 6 2.5 1 0 1.9-.1 2.7-.3"/><circle cx="17.5" cy="16.5" r="3.5"/>',
  more: '<rect x="4" y="4" width="6.5" height="6.5" rx="1.6"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.6"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.6"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.6"/>',
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  coin: '<circle cx="12" cy="12" r="8.5"/><path d="M9 9.5l3 3.5 3-3.5M12 13v5M9.2 13.5h5.6M9.2 16h5.6"/>',
  moon: '<path d="M19.5 14.5A8 8 0 119.5 4.5a6.5 6.5 0 0010 10z"/>',
  mail: '<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="M3.5 6.5l8.5 6.5 8.5-6.5"/>',
  wechat:
    '<path d="M9.5 4.5C5.6 4.5 2.5 7 2.5 10.2c0 1.8 1 3.4 2.6 4.5l-.6 2.3 2.6-1.4c.8.2 1.6.3 2.4.3"/><path d="M21.5 14.5c0-2.8-2.7-5-6-5s-6 2.2-6 5 2.7 5 6 5c.7 0 1.3-.1 1.9-.3l2.1 1.1-.5-1.9c1.5-1 2.5-2.3 2.5-3.9z"/>',
  tip: '<path d="M4 9.5h16v3H4zM5.5 12.5v8h13v-8M12 9.5v11M12 9.5C10 9.5 7.5 8.6 7.5 6.5S10.5 4.5 12 9.5zM12 9.5c2 0 4.5-.9 4.5-3S13.5 4.5 12 9.5z"/>',
};

/** Icon of each plaza type (by the type table's `class`). */
export const TYPE_ICON: Record<string, string> = {
  'icon-socity': 'socity',
  'icon-tort': 'tort',
  'icon-firm': 'firm',
  'icon-heart': 'heart',
  'icon-traffic': 'traffic',
  'icon-penal': 'penal',
  'icon-house': 'house',
  'icon-pact': 'pact',
  'icon-claim': 'claim',
  'icon-more': 'more',
};

/** Icon of a ticker line by its `type`: chat, heart, phone, entrustment. */
export const TIP_ICON: Record<string, string> = { '0': 'chat', '1': 'heart', '2': 'phone', '3': 'briefcase' };
