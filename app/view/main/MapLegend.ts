// The Mapping tab's legend box: a heading and one line per radius circle, each
// with a swatch of its colour. The map places it in its bottom-left corner.

import type { LegendLine } from '../../map/draw.ts';
import { installStyle } from '../../ui/style.ts';
import { textBlock } from '../parts.ts';

const LEGEND_STYLE_ID = 'orv-map-legend-style';

const LEGEND_CSS = `
.orv-map-legend { background: rgba(255, 255, 255, 0.9); border-radius: 6px; padding: 6px 10px;
  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3); font: 12px/1.5 system-ui, sans-serif; color: #222; }
.orv-map-legend-heading { font-weight: 600; margin-bottom: 2px; }
.orv-map-legend-line { display: flex; align-items: center; gap: 6px; }
.orv-map-legend-swatch { width: 12px; height: 12px; border-radius: 50%; opacity: 0.8; flex: none; }
`;

export function mapLegend(heading: string, lines: readonly LegendLine[]): HTMLElement {
  installStyle(LEGEND_STYLE_ID, LEGEND_CSS);
  const box = document.createElement('div');
  box.id = 'map-legend-id';
  box.className = 'orv-map-legend';
  box.append(textBlock('div', heading, 'orv-map-legend-heading'));
  for (const line of lines) {
    const row = document.createElement('div');
    row.className = 'orv-map-legend-line';
    const swatch = document.createElement('span');
    swatch.className = 'orv-map-legend-swatch';
    swatch.style.background = line.color;
    row.append(swatch, textBlock('span', line.text));
    box.append(row);
  }
  return box;
}
