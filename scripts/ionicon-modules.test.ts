import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { svgModule } from './ionicon-modules';

/** Runs a generated module with a `svg` tag that answers the template literal's one text. */
function run(code: string): { viewBox: string; classes: string; drawing: string } {
  const body = code.replace("import { svg } from 'lit';", '').replace('export default', 'return');
  return new Function('svg', body)((strings: TemplateStringsArray, ...values: unknown[]) => {
    expect(values).toEqual([]);
    return strings.join('');
  });
}

describe('an icon as a Lit SVG template', () => {
  it('holds exactly what goes inside the svg of every installed icon, with its square and classes', () => {
    const pictures = Object.entries(icons as Record<string, string>);
    expect(pictures.length).toBeGreaterThan(1000);
    for (const [name, picture] of pictures) {
      const inner = picture.slice(picture.indexOf('>') + 1, picture.lastIndexOf('</svg>'));
      expect(run(svgModule(name, picture)).drawing, name).toBe(inner);
    }
    expect(run(svgModule('car', icons.car))).toMatchObject({ viewBox: '0 0 512 512', classes: 'ionicon' });
    expect(run(svgModule('logoX', icons.logoX))).toMatchObject({ viewBox: '0 0 16 16', classes: 'ionicon ionicon-fill-none' });
  });

  it('keeps backticks, backslashes and ${ as text, never as code', () => {
    const inner = "<text>`a` \\ ${alert(1)} $ {</text>";
    const picture = `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${inner}</svg>`;
    expect(run(svgModule('odd', picture)).drawing).toBe(inner);
  });

  it.each([
    ['no square', "data:image/svg+xml;utf8,<svg class='ionicon'><path d='M0 0'/></svg>"],
    ['no SVG', 'data:image/png;base64,AAAA'],
  ])('refuses a picture on %s', (_, picture) => {
    expect(() => svgModule('odd', picture)).toThrow('is not an SVG picture with a viewBox');
  });
});
