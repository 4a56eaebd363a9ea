import { describe, expect, it } from 'vitest';
import { makeMedia } from '../../testing/accounts';
import { makeWorld } from '../../testing/fakes';
import { firstFieldMessage, SignupPage } from './signup.page';

const TEXTS = {
  invalid_name: 'Enter valid name',
  invalid_email: 'Enter valid email address',
  corporate_invalid_email_email: 'Enter valid corporate email address',
  invalid_password: 'Enter a password of at least 6 characters',
  invalid_password1: 'Enter valid password twice',
  signing_up: 'Signing up',
  invalid_credentials: 'Unable to register with provided credentials',
  uploading_success: 'Media uploaded',
};

const COUNTRIES = [
  { name: 'India', alpha2Code: 'IN', callingCodes: ['91'] },
  { name: 'United States', alpha2Code: 'US', callingCodes: ['1'] },
  { name: 'Antarctica', alpha2Code: 'AQ', callingCodes: [''] },
  { name: 'Canada', alpha2Code: 'CA', callingCodes: ['1'] },
  { name: 'Afghanistan', alpha2Code: 'AF', callingCodes: ['93'] },
  { name: 'United Arab Emirates', alpha2Code: 'AE', callingCodes: ['971'] },
];

/** The sign-up screen with its country list read, in the driver's language. */
async function withCountries(lang = 'en') {
  const world = setUp();
  await world.texts.use(lang);
  world.page.created();
  await world.backend.answer('GET', './assets/json/countries.json', COUNTRIES);
  return world;
}

const shownNames = (page: SignupPage) => page.shownCountries.map((entry) => entry.name);

function setUp() {
  const world = makeWorld({ texts: TEXTS });
  const media = makeMedia();
  const page = new SignupPage({ ...world, ...media });
  return { ...world, ...media, page };
}

/** A form that passes every check. */
function fill(page: SignupPage) {
  page.firstName = 'Rami';
  page.lastName = 'Nassar';
  Object.assign(page.signUpRequest, {
    mobile_number: '+971509998877',
    email: 'rami@tremik.test',
    corporate_email: 'rami@corp.test',
    password: 'secret',
  });
  page.passwordConfirm = 'secret';
}

describe('SignupPage', () => {
  it.each([
    ['en', ['India', 'Afghanistan', 'Antarctica', 'Canada', 'United Arab Emirates', 'United States']],
    ['ar', ['الهند', 'أفغانستان', 'الإمارات العربية المتحدة', 'الولايات المتحدة', 'أنتاركتيكا', 'كندا']],
  ])('fills the selector in %s, India first and chosen, then by name in that language', async (lang, names) => {
    const { page } = await withCountries(lang);
    expect(page.countries.map((entry) => entry.name)).toEqual(names);
    expect([page.country?.alpha2, page.countryCode, page.countryListOpen]).toEqual(['IN', '91', false]);
  });

  it('opens the whole list at the chosen country, narrows it as the driver types, and chooses with the keys', async () => {
    const { page, overlays } = await withCountries();
    page.openCountries();
    expect([page.countryListOpen, shownNames(page).length, page.activeCountry]).toEqual([true, 6, 0]);
    page.searchCountries('+1');
    expect(shownNames(page)).toEqual(['Canada', 'United States']);
    page.moveActiveCountry(1);
    page.moveActiveCountry(1);
    expect(page.activeCountry).toBe(1);
    page.chooseActiveCountry();
    expect([page.country?.name, page.countryCode, page.countryListOpen]).toEqual(['United States', '1', false]);

    page.openCountries();
    expect([page.countryQuery, shownNames(page).length, page.activeCountry]).toEqual(['', 6, 5]);
    page.moveActiveCountry(-10);
    expect(page.activeCountry).toBe(0);
    page.searchCountries('zz');
    page.moveActiveCountry(1);
    page.chooseActiveCountry();
    expect([shownNames(page), page.country?.name, page.countryListOpen]).toEqual([[], 'United States', true]);
    page.closeCountries();
    expect([page.country?.name, page.countryListOpen]).toEqual(['United States', false]);
    expect(overlays.toasts).toEqual([]);
  });

  it('keeps a territory without a calling code choosable, with an empty code', async () => {
    const { page } = await withCountries();
    page.openCountries();
    page.searchCountries('antar');
    page.chooseCountry(page.shownCountries[0]);
    expect([page.country?.name, page.countryCode]).toEqual(['Antarctica', '']);
  });

  it('leaves the selector empty and shows nothing when the asset cannot be read', async () => {
    const { page, backend, overlays } = setUp();
    page.created();
    await backend.failRequest('GET', './assets/json/countries.json');
    expect(page.countries).toEqual([]);
    expect(overlays.toasts).toEqual([]);
  });

  it.each<[string, (page: SignupPage) => void, string]>([
    ['both names empty (a name of one blank)', (p) => ((p.firstName = ''), (p.lastName = '')), 'Enter valid name'],
    ['a phone of 9 characters', (p) => (p.signUpRequest.mobile_number = '123456789'), 'invalid_phone'],
    ['an address ending in five letters', (p) => (p.signUpRequest.email = 'rami@tremik.travel'), 'Enter valid email address'],
    ['a "+" before the "@"', (p) => (p.signUpRequest.email = 'rami+1@tremik.test'), 'Enter valid email address'],
    ['an empty corporate address', (p) => (p.signUpRequest.corporate_email = ''), 'Enter valid corporate email address'],
    ['a password of 5 characters', (p) => ((p.signUpRequest.password = 'abcde'), (p.passwordConfirm = 'abcde')), 'Enter a password of at least 6 characters'],
    ['a confirmation differing in case', (p) => (p.passwordConfirm = 'Secret'), 'Enter valid password twice'],
    ['a confirmation with a trailing blank', (p) => (p.passwordConfirm = 'secret '), 'Enter valid password twice'],
    ['an invalid name and an invalid address: the name first', (p) => ((p.firstName = 'R'), (p.lastName = ''), (p.signUpRequest.email = 'x')), 'Enter valid name'],
  ])('refuses %s with its toast, sending nothing and keeping the form', (_case, change, toast) => {
    const { page, overlays, backend } = setUp();
    fill(page);
    change(page);
    const before = { ...page.signUpRequest, name: undefined };
    page.signup();
    expect(overlays.toastMessages).toEqual([toast]);
    expect(backend.pending('POST')).toEqual([]);
    expect({ ...page.signUpRequest, name: undefined }).toEqual(before);
  });

  it.each([
    ['a two-letter first name without a last name', { firstName: 'Al', lastName: '' }, 'Al '],
    ['a phone of 10 characters of any kind', { mobile: 'abc-def-gh' }, 'Rami Nassar'],
  ])('passes %s', (_case, change, name) => {
    const { page, backend } = setUp();
    fill(page);
    if ('firstName' in change) Object.assign(page, change);
    if ('mobile' in change) page.signUpRequest.mobile_number = change.mobile!;
    page.signup();
    expect(backend.take('POST', 'api/register').body).toMatchObject({ name });
  });

  it('registers the driver with the fields in order, then sets phone verification as root with the number answered', async () => {
    const { page, backend, overlays, nav, store } = setUp();
    fill(page);
    page.signup();
    page.signup();
    expect(overlays.openLoadings).toEqual(['Signing up']);
    expect(backend.pending('POST', 'api/register')).toHaveLength(1);
    const request = await backend.answer('POST', 'api/register', { user: { id: 9, mobile_number: '+971 50 999 8877' } });
    expect(Object.keys(request.body as object)).toEqual(['name', 'email', 'corporate_email', 'password', 'mobile_number', 'role']);
    expect(request.body).toMatchObject({ name: 'Rami Nassar', role: 'driver' });
    expect(request.headers.Authorization).toBeUndefined();
    expect(overlays.openLoadings).toEqual([]);
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'OtpPage', params: { phoneNumberFull: '+971 50 999 8877' } }]);
    expect(store.log).toEqual([]);
  });

  it('sends the uploaded picture, shown with the toast "Media uploaded"', async () => {
    const { page, backend, overlays, finishUpload } = setUp();
    page.pickPicture(new Blob(['p'], { type: 'image/png' }));
    expect(page.progress).toBe(true);
    await finishUpload('https://files.test/me.png');
    expect(page.progress).toBe(false);
    expect(overlays.toastMessages).toEqual(['Media uploaded']);
    fill(page);
    page.signup();
    expect(backend.take('POST', 'api/register').body).toMatchObject({ image_url: 'https://files.test/me.png' });
  });

  it.each([
    ['the first e-mail message before any other', { errors: { password: ['short'], email: ['taken', 'other'], mobile_number: ['bad'] } }, 422, 'taken'],
    ['the phone message without an e-mail one', { errors: { mobile_number: ['The mobile number has already been taken.'], password: ['x'] } }, 422, 'The mobile number has already been taken.'],
    ['the password message last', { errors: { password: ['The password must be at least 6 characters.'] } }, 422, 'The password must be at least 6 characters.'],
    ['the fixed text for a body without errors', { message: 'Server Error' }, 500, 'Unable to register with provided credentials'],
    ['the fixed text for errors of other fields only', { errors: { name: ['x'] } }, 422, 'Unable to register with provided credentials'],
  ])('shows %s in the error alert and keeps the form', async (_case, body, status, message) => {
    const { page, backend, overlays, nav } = setUp();
    fill(page);
    page.signup();
    await backend.answer('POST', 'api/register', body, status);
    expect(overlays.openLoadings).toEqual([]);
    expect(overlays.alerts.map((a) => a.subHeader)).toEqual([message]);
    expect(nav.calls).toEqual([]);
    expect(page.firstName).toBe('Rami');
    page.signup();
    expect(backend.pending('POST', 'api/register')).toHaveLength(1);
  });

  it('shows the fixed text when the backend cannot be reached', async () => {
    const { page, backend, overlays } = setUp();
    fill(page);
    page.signup();
    await backend.failRequest('POST', 'api/register');
    expect(overlays.alerts.map((a) => a.subHeader)).toEqual(['Unable to register with provided credentials']);
  });

  it('pops back to sign-in from the link', () => {
    const { page, nav } = setUp();
    page.signin();
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });
});

describe('firstFieldMessage', () => {
  it.each([null, 'text', { errors: null }, { errors: { email: [] } }, { errors: { email: [3] } }])('finds none in %j', (body) => {
    expect(firstFieldMessage(body)).toBeUndefined();
  });
});
