/*
 * Checks how Chinese product names become Spanish or Catalan text. applyDict replaces dictionary
 * keys inside a text, longest key first, and autoEs and autoCa are compared with it through the
 * ZH_ES and ZH_CA maps. latinOrAuto adds the choice between a stored name and the automatic one,
 * and productDisplayName adds the current language on top. That language is module state in i18n,
 * so a test that sets it must not leak it into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/local-store', () => ({ lsGet: () => null }));

import { setLangValue } from '../../src/core/i18n';
import { applyDict, autoCa, autoEs, latinOrAuto, productDisplayName, ZH_CA, ZH_ES, type Dict } from '../../src/core/names-es';

// The language outlives a test because i18n keeps it in the module; without this reset a test run
// after the Catalan rows would start in Catalan.
afterEach(() => {
  setLangValue('zh');
});

describe('dictionaries', () => {
  // Key order is part of the behaviour: keys of equal length are applied in dictionary order, so
  // two maps ordered differently could cut the same Chinese name in different places.
  it('hold 220 entries with the same keys in the same order, no empty value', () => {
    expect(ZH_ES.size).toBe(220);
    expect([...ZH_CA.keys()]).toEqual([...ZH_ES.keys()]);
    expect([...ZH_ES.values(), ...ZH_CA.values()].every((v) => v !== '')).toBe(true);
    const lengths: Record<number, number> = {};
    for (const k of ZH_ES.keys()) lengths[k.length] = (lengths[k.length] || 0) + 1;
    // The counts add up to the size above: 19 + 152 + 29 + 18 + 2 = 220.
    expect(lengths).toEqual({ 1: 19, 2: 152, 3: 29, 4: 18, 5: 2 });
  });
});

describe('applyDict', () => {
  it.each([
    ['生日蜡烛', 'Velas de cumpleaños', "Espelmes d'aniversari"],
    ['蜡烛生日', 'VelasCumpleaños', 'EspelmesAniversari'],
    ['儿童玩具', 'InfantilJuguetes', 'InfantilJoguines'],
    ['笔记本电脑', 'PortátilOrdenador', 'PortàtilOrdinador'],
    ['充电池', '充Batería', '充Bateria'],
    ['不锈钢杯子', '不锈钢Vaso', '不锈钢Got'],
    ['Coca可乐', 'CocaCola', 'CocaCola'],
    ['ABC', 'ABC', 'ABC'],
    ['', '', ''],
    ['未分配', 'Sin asignar', 'Sense assignar'],
    ['一次性用品', 'Desechable', 'D’un sol ús'],
    ['T恤 t恤', 'Camiseta Camiseta', 'Samarreta Samarreta'],
    ['红色', '红色', '红色'],
    // a longer key beats the shorter key inside it
    ['手机壳', 'Funda de móvil', 'Funda de mòbil'],
    // every occurrence of a key is replaced
    ['水水 水', 'AguaAgua Agua', 'AiguaAigua Aigua'],
    // later keys search the already replaced text: "Vestit" + "恤" makes "t恤"
    ['连衣裙恤', 'Vestido恤', 'VestiSamarreta'],
  ])('%j → %j / %j', (zh, es, ca) => {
    expect(autoEs(zh)).toBe(es);
    expect(autoCa(zh)).toBe(ca);
  });

  it.each([null, undefined])('%s gives the empty text', (v) => {
    expect(applyDict(v, ZH_ES)).toBe('');
  });

  // In 甲乙丙 the two keys overlap on 乙, so whichever is applied first wins. With 甲乙 first the text
  // becomes 1丙 and 乙丙 no longer occurs; with 乙丙 first it becomes 甲2.
  it('keeps equal-length keys in dictionary order with a custom dictionary', () => {
    const first: Dict = new Map([
      ['ab', 'X'],
      ['bc', 'Y'],
      ['甲乙', '1'],
      ['乙丙', '2'],
    ]);
    expect(applyDict('甲乙丙', first)).toBe('1丙');
    const second: Dict = new Map([
      ['乙丙', '2'],
      ['甲乙', '1'],
    ]);
    expect(applyDict('甲乙丙', second)).toBe('甲2');
  });

  // 甲乙! turns into 丙丁!, and the shorter key 丁, absent from the input, then matches and gives 丙D!.
  // Choosing the keys beforehand from the original text would miss it.
  it('tries every key when a value brings Han characters back', () => {
    const d: Dict = new Map([
      ['甲乙', '丙丁'],
      ['丁', 'D'],
    ]);
    expect(applyDict('甲乙!', d)).toBe('丙D!');
  });

  it('agrees with a plain reading of the rule on many mixed texts', () => {
    // The index breaks ties between keys of equal length. This one list serves both dictionaries
    // because their keys are the same and in the same order.
    const sorted = [...ZH_ES.keys()]
      .map((k, i) => ({ k, i }))
      .sort((a, b) => b.k.length - a.k.length || a.i - b.i)
      .map((e) => e.k);
    const reference = (s: string, dict: Dict) => {
      if (!/[\u4E00-\u9FFF]/.test(s)) return s;
      if (dict.has(s)) return dict.get(s)!;
      let out = s;
      // The search runs on the text as replaced so far, not on the input. Splitting and joining
      // replaces each occurrence and gives no special meaning to characters in the value.
      for (const k of sorted) if (out.includes(k)) out = out.split(k).join(dict.get(k)!);
      return out;
    };
    const pieces = [...ZH_ES.keys(), '红', '色', '不', 'T', 't', ' ', 'x', '大', '小', '充', '电'];
    // A fixed seed makes the 3000 texts the same on each run, so a failure can be repeated.
    let seed = 7;
    const rnd = (n: number) => {
      // The mask keeps the seed from going negative, so the remainder is a valid index. From 7 the
      // first step gives 1282168116, whose remainder by 5 is 1, so the first text has 1 + 1 = 2
      // pieces.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    for (let i = 0; i < 3000; i++) {
      let s = '';
      const parts = 1 + rnd(5);
      for (let j = 0; j < parts; j++) s += pieces[rnd(pieces.length)];
      expect(autoEs(s)).toBe(reference(s, ZH_ES));
      expect(autoCa(s)).toBe(reference(s, ZH_CA));
    }
  });
});

describe('latinOrAuto', () => {
  // A stored Latin name wins. A stored name with Chinese in it gives way to the translated Chinese
  // name, and is translated itself when there is none: 红杯子 alone gives 红Vaso. A language other
  // than the two, such as "fr", gets Spanish.
  it.each([
    ['Taza', '杯子', 'es', 'Taza'],
    ['Taza', '杯子', 'ca', 'Taza'],
    ['', '杯子', 'es', 'Vaso'],
    ['', '杯子', 'ca', 'Got'],
    ['红杯子', '', 'es', '红Vaso'],
    ['红杯子', '杯子', 'ca', 'Got'],
    [undefined, undefined, 'es', ''],
    ['', '', 'ca', ''],
    ['', '杯子', 'fr', 'Vaso'],
  ])('stored %j, Chinese %j, %s → %j', (stored, zh, which, want) => {
    expect(latinOrAuto(stored, zh, which)).toBe(want);
  });
});

describe('productDisplayName', () => {
  // In Chinese the name is shown as it stands, even a Latin one, unless Spanish is forced. In
  // Catalan an empty nameCa goes to the automatic Catalan text and not to nameEs: Got, not Taza.
  // For 红色杯子 the Catalan dictionary would leave 红色 in place, and the result expected is the
  // Spanish 红色Vaso.
  it.each([
    ['zh', { name: '杯子', nameEs: 'Taza' }, false, '杯子'],
    ['zh', { name: 'Latin name', nameEs: 'Otro' }, false, 'Latin name'],
    ['zh', { nameEs: 'Taza' }, false, ''],
    ['zh', { name: '杯子', nameEs: 'Taza' }, true, 'Taza'],
    ['es', { name: '杯子', nameEs: 'Taza' }, false, 'Taza'],
    ['es', { name: '杯子', nameEs: '' }, false, 'Vaso'],
    ['es', { name: '杯子', nameEs: '杯' }, false, 'Vaso'],
    ['ca', { name: '杯子', nameEs: 'Taza', nameCa: '' }, false, 'Got'],
    ['ca', { name: '杯子', nameEs: 'Taza', nameCa: 'Tassa' }, false, 'Tassa'],
    ['ca', { name: '红色杯子', nameEs: '', nameCa: '' }, false, '红色Vaso'],
    ['ca', { name: '杯子', nameCa: 'Tassa' }, true, 'Vaso'],
  ] as const)('in %s, %j (forceEs %s) shows %j', (lg, p, forceEs, want) => {
    setLangValue(lg);
    expect(productDisplayName(p, forceEs)).toBe(want);
  });

  it('gives the empty text without a product', () => {
    setLangValue('es');
    expect(productDisplayName(null)).toBe('');
  });
});

