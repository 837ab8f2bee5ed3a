/*
 * Covers the shared confirm and prompt dialog, the clean-up of leftover modal layers, and the
 * focus and labelling rules for everything that opens over the page. One dialog element is built
 * on first use and refilled at each opening, so many cases open it twice to show that text, tone,
 * field value and callbacks of the earlier use don't leak into the later one. The tests share one
 * document: each starts with the dialog hidden and Spanish captions, and removes the other
 * elements it adds.
 */
import {
  bodyPanel,
  clearOrphanModalBackdrops,
  closeOpenDialogs,
  hidePhoneDlg,
  layerHidden,
  layerShown,
  phoneConfirm,
  phonePrompt,
  showPhoneDlg,
} from '../../src/core/dialog';
import { isModalShown, showModal } from '../../src/core/modal';
import { setLangValue } from '../../src/core/i18n';

const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
const dlg = () => document.getElementById('phone-dlg') as HTMLElement;
const input = () => $('#phone-dlg .phone-dlg-input') as HTMLInputElement;
/**
 * Reads only the inline display value, and needs the dialog to have been built by an earlier
 * opening.
 */
const shown = () => dlg().style.display !== 'none';
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

beforeEach(() => {
  setLangValue('es');
  hidePhoneDlg();
});

describe('confirm', () => {
  // The flag starts as null so that false proves two things: onOk ran, and the dialog was already
  // closed when it did.
  it('OK closes the dialog first, then calls onOk', () => {
    let openDuringOk: boolean | null = null;
    const onCancel = vi.fn();
    phoneConfirm('¿Borrar?', () => {
      openDuringOk = shown();
    }, { onCancel });
    expect(shown()).toBe(true);
    expect($('#phone-dlg .phone-dlg-msg').textContent).toBe('¿Borrar?');
    expect($('#phone-dlg .phone-dlg-title').textContent).toBe('Confirmar');
    expect($('#phone-dlg .phone-dlg-ok').textContent).toBe('OK');
    expect($('#phone-dlg .phone-dlg-cancel').textContent).toBe('Cancelar');
    click($('#phone-dlg .phone-dlg-ok'));
    expect(openDuringOk).toBe(false);
    expect(onCancel).not.toHaveBeenCalled();
  });

  // Targets are functions because the table is built before the dialog exists. A tap beside the
  // card is a click whose target is the outer dialog element itself.
  it.each([
    ['the cancel button', () => $('#phone-dlg .phone-dlg-cancel')],
    ['a tap beside the card', () => dlg()],
  ])('%s cancels', (_name, target) => {
    const onOk = vi.fn();
    const onCancel = vi.fn();
    phoneConfirm('x', onOk, { onCancel });
    click(target());
    expect(shown()).toBe(false);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onOk).not.toHaveBeenCalled();
  });

  // These clicks bubble up to the outer element too, so closing has to depend on where the click
  // started, not merely on its arrival there.
  it('a tap inside the card does not close it', () => {
    const onCancel = vi.fn();
    phoneConfirm('x', vi.fn(), { onCancel });
    click($('#phone-dlg .phone-dlg-msg'));
    click($('#phone-dlg .phone-dlg-card'));
    expect(shown()).toBe(true);
    expect(onCancel).not.toHaveBeenCalled();
  });

  // The second and third openings pass no onCancel. The last tap shows that a missing callback
  // means none, and doesn't fall back to the one from the first opening.
  it('only the latest opening’s callbacks run', () => {
    const first = vi.fn();
    const firstCancel = vi.fn();
    const second = vi.fn();
    phoneConfirm('one', first, { onCancel: firstCancel });
    phoneConfirm('two', second);
    click($('#phone-dlg .phone-dlg-ok'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    phoneConfirm('three', first);
    click(dlg());
    expect(firstCancel).not.toHaveBeenCalled();
  });

  // This relies on closing before calling back. If the dialog closed after onOk, it would hide the
  // inner question that onOk had just opened.
  it('a callback may open the dialog again', () => {
    const inner = vi.fn();
    phoneConfirm('outer', () => phoneConfirm('inner', inner));
    click($('#phone-dlg .phone-dlg-ok'));
    expect(shown()).toBe(true);
    expect($('#phone-dlg .phone-dlg-msg').textContent).toBe('inner');
    click($('#phone-dlg .phone-dlg-ok'));
    expect(inner).toHaveBeenCalledTimes(1);
  });

  // The prompt comes first to leave 'old' in the field, which the confirm must clear. The plain
  // confirm at the end then has to shed the danger tone, the trash icon and the red button of the
  // opening before it.
  it('tones, icons and captions follow the options; the field is hidden and empty', () => {
    phonePrompt('T', 'old', vi.fn());
    phoneConfirm('x', vi.fn(), { title: 'Borrar', tone: 'danger', icon: 'trash', ok: 'Sí' });
    expect($('#phone-dlg .phone-dlg-title').textContent).toBe('Borrar');
    expect($('#phone-dlg .phone-dlg-icon').classList.contains('tone-danger')).toBe(true);
    expect($('#phone-dlg .phone-dlg-icon i').classList.contains('bi-trash')).toBe(true);
    expect($('#phone-dlg .phone-dlg-ok').classList.contains('btn-danger')).toBe(true);
    expect($('#phone-dlg .phone-dlg-ok').textContent).toBe('Sí');
    expect(input().value).toBe('');
    expect(input().style.position).toBe('absolute');
    phoneConfirm('y');
    expect($('#phone-dlg .phone-dlg-icon').classList.contains('tone-warn')).toBe(true);
    expect($('#phone-dlg .phone-dlg-icon i').classList.contains('bi-exclamation-circle')).toBe(true);
    expect($('#phone-dlg .phone-dlg-ok').classList.contains('btn-primary')).toBe(true);
  });

  it('shows message markup as text and hides an empty message', () => {
    phoneConfirm('<b onclick="x()">hola</b>');
    expect($('#phone-dlg .phone-dlg-msg b')).toBeNull();
    showPhoneDlg({ msg: '' });
    expect($('#phone-dlg .phone-dlg-msg').style.display).toBe('none');
    expect($('#phone-dlg .phone-dlg-icon i').classList.contains('bi-question-circle')).toBe(true);
  });

  // U+2067 and U+202E change the reading direction of what follows, and U+2069 and U+202C end
  // that. Left in a product name, they could show a title or an amount in reversed order; only the
  // controls go, the visible text stays.
  it('drops controls that would turn the title or message around', () => {
    phonePrompt('\u2067Precio\u2069', '', undefined, { msg: '\u202Eevil\u202C 2' });
    expect($('#phone-dlg .phone-dlg-title').textContent).toBe('Precio');
    expect($('#phone-dlg .phone-dlg-msg').textContent).toBe('evil 2');
  });

  // The whole class string is compared, so no fragment of the rejected name may remain in the
  // markup.
  it('a strange icon name falls back to the default icon', () => {
    phoneConfirm('x', undefined, { icon: 'x" onclick="y' });
    expect($('#phone-dlg .phone-dlg-icon i').className).toBe('bi bi-exclamation-circle');
  });
});

describe('prompt', () => {
  // The dialog neither trims nor parses: '  4,20 ' reaches the callback with its blanks and comma,
  // and reading it as an amount is the caller's task.
  it('OK gives the field text unchanged, blanks included', () => {
    const onOk = vi.fn();
    phonePrompt('Precio', '3.50', onOk, { msg: 'Nuevo precio' });
    expect(input().value).toBe('3.50');
    expect(input().getAttribute('type')).toBe('tel');
    expect(input().getAttribute('pattern')).toBe('[0-9]*');
    expect(input().getAttribute('inputmode')).toBe('numeric');
    expect(input().getAttribute('enterkeyhint')).toBe('done');
    expect(document.activeElement).toBe(input());
    expect($('#phone-dlg .phone-dlg-icon i').classList.contains('bi-pencil-square')).toBe(true);
    expect($('#phone-dlg .phone-dlg-icon').className).not.toMatch(/tone-/);
    input().value = '  4,20 ';
    click($('#phone-dlg .phone-dlg-ok'));
    expect(onOk).toHaveBeenCalledWith('  4,20 ');
    expect(shown()).toBe(false);
  });

  // The starting value may be a number, here 2, but the callback receives the field's text, '7'.
  it('Enter in the field does the same as OK', () => {
    const onOk = vi.fn();
    phonePrompt('Cantidad', 2, onOk, { inputMode: 'decimal' });
    expect(input().getAttribute('inputmode')).toBe('decimal');
    input().value = '7';
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(onOk).toHaveBeenCalledWith('7');
    expect(shown()).toBe(false);
  });

  it('cancel only closes it', () => {
    const onOk = vi.fn();
    phonePrompt('x', '', onOk);
    click($('#phone-dlg .phone-dlg-cancel'));
    expect(shown()).toBe(false);
    expect(onOk).not.toHaveBeenCalled();
  });
});

// Callers may open the dialog any number of times; a second element with the same id would make
// the lookups by id ambiguous.
it('the dialog is built once and reused', () => {
  phoneConfirm('a');
  phoneConfirm('b');
  expect(document.querySelectorAll('#phone-dlg').length).toBe(1);
});

describe('clearOrphanModalBackdrops', () => {
  // A modal without the show class counts as hidden even if its inline style still says block,
  // which is the state a broken closing leaves behind. The body lock has three parts, the class,
  // overflow and padding, and a page with any of them left may not scroll or may sit shifted.
  it('removes dimming layers and the body lock, and forces hidden dialogs hidden', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="modal-backdrop"></div><div class="modal-backdrop"></div>' +
        '<div id="m1" class="modal" style="display:block" aria-modal="true"></div>',
    );
    document.body.classList.add('modal-open');
    document.body.style.overflow = 'hidden';
    document.body.style.paddingRight = '15px';
    clearOrphanModalBackdrops();
    expect(document.querySelectorAll('.modal-backdrop').length).toBe(0);
    expect(document.body.classList.contains('modal-open')).toBe(false);
    expect(document.body.style.overflow).toBe('');
    expect(document.body.style.paddingRight).toBe('');
    const m = document.getElementById('m1')!;
    expect(m.style.display).toBe('none');
    expect(m.getAttribute('aria-hidden')).toBe('true');
    expect(m.hasAttribute('aria-modal')).toBe(false);
    m.remove();
  });

  // One modal with the show class is enough to hold back the forced hiding, even for m3, which on
  // its own would have been hidden.
  it('leaves the dialogs alone while one is shown', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="m2" class="modal show" style="display:block"></div><div id="m3" class="modal" style="display:block"></div>',
    );
    clearOrphanModalBackdrops();
    expect(document.getElementById('m2')!.style.display).toBe('block');
    expect(document.getElementById('m3')!.style.display).toBe('block');
    document.getElementById('m2')!.remove();
    document.getElementById('m3')!.remove();
  });
});

describe('for assistive technology and the keyboard', () => {
  // Follows an id reference to the text it points to, and gives undefined when the attribute is
  // absent, which is what a dialog without a message should yield.
  const named = (id: string | null) => (id ? document.getElementById(id)?.textContent : undefined);

  // The field stays labelled by the title in every case; what changes is aria-hidden, which has to
  // be absent for a prompt and 'true' for a confirm, because there the field is still in the page
  // but not meant to be found.
  it.each<[string, () => void, string, string | undefined, boolean]>([
    ['a prompt', () => phonePrompt('Precio temporal', '', vi.fn(), { msg: 'Tijeras' }), 'Precio temporal', 'Tijeras', true],
    ['a confirm', () => phoneConfirm('¿Vaciar carrito?', vi.fn()), 'Confirmar', '¿Vaciar carrito?', false],
    ['a prompt without a message', () => phonePrompt('Descuento %', '0', vi.fn()), 'Descuento %', undefined, true],
  ])('%s is named by its title, described by its message, and its field is labelled only when it shows', (_n, open, title, msg, field) => {
    open();
    expect(dlg().getAttribute('role')).toBe('dialog');
    expect(named(dlg().getAttribute('aria-labelledby'))).toBe(title);
    expect(named(dlg().getAttribute('aria-describedby'))).toBe(msg);
    expect(named(input().getAttribute('aria-labelledby'))).toBe(title);
    expect(input().getAttribute('aria-hidden')).toBe(field ? null : 'true');
  });

  // The second half removes the opener while the dialog is up. The focus then has to end on the
  // body and must not stay inside the hidden dialog.
  it('the focus goes back to the field it came from once the dialog closes, not to a field that is gone', () => {
    const box = document.createElement('input');
    document.body.appendChild(box);
    box.focus();
    phonePrompt('Precio temporal', '', vi.fn());
    expect(document.activeElement).toBe(input());
    click($('#phone-dlg .phone-dlg-ok'));
    expect(document.activeElement).toBe(box);
    phoneConfirm('x', vi.fn());
    box.remove();
    click($('#phone-dlg .phone-dlg-cancel'));
    expect(document.activeElement).toBe(document.body);
  });

  // When the second prompt opens, the focus is in the dialog's own field. Remembering that as the
  // way back would send the focus to a hidden field, so the first origin, box, is kept. In the
  // last case the callback's own move to other wins over the return to box.
  it('a second opening keeps the first one’s way back, and an answer that moved the focus on keeps it there', () => {
    const box = document.createElement('input');
    const other = document.createElement('input');
    document.body.append(box, other);
    box.focus();
    phonePrompt('one', '', vi.fn());
    phonePrompt('two', '', vi.fn());
    click($('#phone-dlg .phone-dlg-ok'));
    expect(document.activeElement).toBe(box);
    phonePrompt('three', '', () => other.focus());
    click($('#phone-dlg .phone-dlg-ok'));
    expect(document.activeElement).toBe(other);
  });
});

describe('dialogs over the page', () => {
  // Removing these elements matters because closeOpenDialogs and the backdrop clean-up look at the
  // whole page, so a leftover layer could change a later result.
  afterEach(() => {
    document.querySelectorAll('.test-layer, .modal').forEach((e) => e.remove());
  });

  function opener(): HTMLButtonElement {
    const b = document.createElement('button');
    document.body.appendChild(b);
    b.focus();
    return b;
  }

  // A confirm has no visible field to focus, yet the focus must still move inside; otherwise Enter
  // would press the button beneath the dialog again.
  it('a confirm takes the keyboard from the control beneath it and gives it back when it closes', () => {
    const b = opener();
    phoneConfirm('¿Vaciar carrito?', vi.fn());
    expect(dlg().contains(document.activeElement)).toBe(true);
    click($('#phone-dlg .phone-dlg-cancel'));
    expect(document.activeElement).toBe(b);
    b.remove();
  });

  // The caller changes the visibility itself and then reports it: layerShown sets the dialog
  // attributes and takes the focus, layerHidden returns it. Leaving out the second call would
  // strand the focus in a layer no longer seen.
  it('a layer of the page body takes the focus as it shows, is a dialog, and gives the focus back as it hides', () => {
    const b = opener();
    const layer = bodyPanel('test-layer-a', 'test-layer');
    layer.innerHTML = '<button>Cerrar</button>';
    layerShown(layer);
    expect([layer.getAttribute('role'), layer.getAttribute('aria-modal'), document.activeElement]).toEqual(['dialog', 'true', layer]);
    layer.style.display = 'none';
    layerHidden(layer);
    expect(document.activeElement).toBe(b);
    b.remove();
  });

  // The layers cover both outcomes: the open one must have its close step run once, while the one
  // hidden by d-none must not have its step run at all, since such a step may do more than hide.
  // The closeOpen function can name open before its declaration because it runs only later, inside
  // closeOpenDialogs.
  it('closeOpenDialogs closes the fixed dialogs, the shared one and each layer that is open, each by its own step', () => {
    const modal = document.createElement('div');
    modal.id = 'test-modal';
    modal.className = 'modal';
    document.body.appendChild(modal);
    showModal(modal);
    phoneConfirm('x', vi.fn());
    const closeOpen = vi.fn(() => {
      open.style.display = 'none';
    });
    const closeShut = vi.fn();
    const open = bodyPanel('test-layer-open', 'test-layer', closeOpen);
    open.style.display = 'flex';
    const shut = bodyPanel('test-layer-shut', 'test-layer', closeShut);
    shut.classList.add('d-none');
    closeOpenDialogs();
    expect([isModalShown(modal), shown(), open.style.display]).toEqual([false, false, 'none']);
    expect([closeOpen.mock.calls.length, closeShut.mock.calls.length]).toEqual([1, 0]);
  });
});
