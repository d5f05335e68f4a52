import { createLucideIcon } from 'lucide-react';

// A session list draws these on every row: each is the icon set's own drawing joined into one path,
// so a row holds a few shapes instead of the two dozen its strokes and boxes would make.

export const HashIcon = createLucideIcon('hash', [['path', { d: 'M4 9h16M4 15h16M10 3 8 21M16 3l-2 18', key: 'hash' }]]);

export const ChipIcon = createLucideIcon('cpu', [
  [
    'path',
    {
      d:
        'M12 20v2M12 2v2M17 20v2M17 2v2M2 12h2M2 17h2M2 7h2M20 12h2M20 17h2M20 7h2M7 20v2M7 2v2' +
        'M6 4h12a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z' +
        'M9 8h6a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z',
      key: 'cpu',
    },
  ],
]);

export const BinIcon = createLucideIcon('trash', [
  ['path', { d: 'M10 11v6M14 11v6M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6M3 6h18M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2', key: 'trash' }],
]);
