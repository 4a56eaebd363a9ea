// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { makeMedia } from '../../testing/accounts';
import { makeWorld } from '../../testing/fakes';
import { find, mountView, settle, textOf, typeInto, unmountViews } from '../../testing/mount';
import { SignupPage, tag } from './signup.view';

afterEach(unmountViews);

async function setUp() {
  const world = makeWorld();
  const page = new SignupPage({ ...world, ...makeMedia() });
  const view = await mountView(tag, page, world.texts, world.nav);
  return { ...world, page, view };
}

describe('SignupView', () => {
  it('gives every field the keyboard, autofill and password-manager hints drivers expect', async () => {
    const { view } = await setUp();
    const hints = (name: string) => {
      const field = find(view, `input[name=${name}]`);
      return [field.getAttribute('type'), field.getAttribute('inputmode'), field.getAttribute('autocomplete')];
    };
    expect(['firstName', 'lastName', 'mobile', 'email', 'corporateEmail', 'password', 'passwordConfirm'].map(hints)).toEqual([
      ['text', null, 'given-name'],
      ['text', null, 'family-name'],
      ['tel', 'tel', 'tel'],
      ['email', 'email', 'email'],
      ['email', 'email', 'work email'],
      ['password', null, 'new-password'],
      ['password', null, 'new-password'],
    ]);
    expect(find(view, 'form').hasAttribute('novalidate')).toBe(true);
    expect(find(view, 'input.signup-file').getAttribute('type')).toBe('file');
  });

  it('binds the fields to the request, and shows the uploaded picture in place of the camera', async () => {
    const { view, page } = await setUp();
    typeInto(find(view, 'input[name=firstName]'), 'Rami');
    typeInto(find(view, 'input[name=mobile]'), '+971509998877');
    typeInto(find(view, 'input[name=corporateEmail]'), 'rami@corp.test');
    typeInto(find(view, 'input[name=passwordConfirm]'), 'secret');
    expect([page.firstName, page.signUpRequest.mobile_number, page.signUpRequest.corporate_email, page.passwordConfirm]).toEqual([
      'Rami',
      '+971509998877',
      'rami@corp.test',
      'secret',
    ]);
    expect(view.querySelector('.signup-picture ion-icon[name=camera]')).not.toBeNull();
    page.signUpRequest.image_url = 'https://files.test/me.png';
    view.requestUpdate();
    await settle(view);
    expect(find(view, '.signup-picture img').getAttribute('src')).toBe('https://files.test/me.png');
  });

  it('shows the chosen country with its code in a button that opens the list, and draws no rows until then', async () => {
    const { view, page, backend } = await setUp();
    page.created();
    await backend.answer('GET', './assets/json/countries.json', [
      { name: 'India', alpha2Code: 'IN', callingCodes: ['91'] },
      { name: 'Spain', alpha2Code: 'ES', callingCodes: ['34'] },
    ]);
    await settle(view);
    const field = find(view, 'button.signup-country');
    expect([field.getAttribute('aria-haspopup'), field.getAttribute('aria-expanded')]).toEqual(['dialog', 'false']);
    expect([textOf(find(field, '.signup-country-label')), textOf(find(field, '.signup-country-name')), textOf(find(field, '.signup-country-code'))]).toEqual([
      'country',
      'India',
      '+91',
    ]);
    expect(find(field, '.signup-country-code').getAttribute('dir')).toBe('ltr');
    expect(view.querySelectorAll('[role=option]')).toHaveLength(0);

    field.click();
    await settle(view);
    expect(field.getAttribute('aria-expanded')).toBe('true');
    expect(Array.from(document.querySelectorAll('[role=option]'), (row) => [row.id, row.getAttribute('aria-selected')])).toEqual([
      ['signup-country-IN', 'true'],
      ['signup-country-ES', 'false'],
    ]);
  });
});
