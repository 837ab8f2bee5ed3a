import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { bindIconPick, catIconButtonsHtml, CAT_ICONS, guessCatIcon, iconHtml, ICON_HINTS } from '../../src/catalogue/catalog-icons';

describe('guessCatIcon', () => {
  it.each([
    // The longest word wins: "充电电池" over "充电" (plug) and "电池".
    ['充电电池', 'file:battery'],
    // Words of one length: the later group wins ("zapato" after "fiesta"; "hogar" is in two groups).
    ['Zapatos de fiesta', 'file:footprints'],
    ['Hogar', 'file:sofa'],
    // The lower-cased name is searched too; accents are not folded.
    ['PAPELERÍA', 'file:pen'],
    ['Papeleria', 'file:pen'],
    ['Sin asignar', 'file:inbox'],
    ['xyz', 'bi-folder'],
    ['', 'bi-folder'],
    [undefined, 'bi-folder'],
  ])('%j → %s', (name, icon) => {
    expect(guessCatIcon(name)).toBe(icon);
  });
});

describe('icon markup and the picker', () => {
  it.each([
    ['file:wrench', 'src="icons/shop/wrench.svg"'],
    ['svg:dress', 'href="#ico-dress"'],
    ['svg:shoes', 'href="#ico-shoes"'],
    // Unknown inline names show the trousers symbol.
    ['svg:unicorn', 'href="#ico-pants"'],
    ['bi-star', 'class="bi bi-star"'],
    ['', 'class="bi bi-folder"'],
    // Outside names never become paths or classes unless known.
    ['file:../../etc/passwd', 'class="bi bi-folder"'],
    ['file:nope', 'class="bi bi-folder"'],
    ['" onerror="x', 'class="bi bi-folder"'],
  ])('%j shows %s', (spec, part) => {
    const html = iconHtml(spec);
    expect(html).toContain(part);
    expect(html).not.toContain('onerror');
  });

  it('offers every file icon as an asset drawn in the shop folder', () => {
    const files = CAT_ICONS.filter((s) => s.startsWith('file:')).map((s) => s.slice(5));
    expect(CAT_ICONS[0]).toBe('bi-folder');
    expect(new Set(CAT_ICONS).size).toBe(CAT_ICONS.length);
    for (const f of files) expect(existsSync(join(__dirname, '../../assets/icons/shop', f + '.svg')), f).toBe(true);
    for (const g of ICON_HINTS) expect(CAT_ICONS, g.icon).toContain(g.icon);
  });

  it('marks the tapped button as the only active one and passes its spec on', () => {
    document.body.innerHTML = catIconButtonsHtml('file:gift', 'pick-x');
    const root = document.getElementById('pick-x');
    expect(root?.querySelectorAll('.active').length).toBe(1);
    expect(root?.querySelector('.active')?.getAttribute('data-icon')).toBe('file:gift');
    const picked: string[] = [];
    bindIconPick(root, (s) => picked.push(s));
    (root?.querySelector('[data-icon="svg:hat"]') as HTMLElement).click();
    expect(picked).toEqual(['svg:hat']);
    expect([...(root?.querySelectorAll('.active') || [])].map((b) => b.getAttribute('data-icon'))).toEqual(['svg:hat']);
    expect(() => bindIconPick(null, () => undefined)).not.toThrow();
  });
});
