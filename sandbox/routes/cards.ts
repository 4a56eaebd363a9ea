import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply } from 'fastify';

/** Test card numbers that tokenise; 4000000000000002 is the well-known always-declined card. */
const ACCEPTED_CARDS = new Set(['4242424242424242', '5555555555554444']);
/** The well-known test card whose security code the issuer always refuses. */
const INCORRECT_CVC_CARD = '4000000000000127';

const FormText = Type.Optional(Type.String({ maxLength: 64 }));

const CardForm = Type.Object({
  'card[number]': FormText,
  'card[exp_month]': FormText,
  'card[exp_year]': FormText,
  'card[cvc]': FormText,
  'card[name]': Type.Optional(Type.String({ maxLength: 255 })),
});

const CardToken = Type.Object({
  id: Type.String(),
  object: Type.String(),
  type: Type.String(),
  used: Type.Boolean(),
  livemode: Type.Boolean(),
  card: Type.Object({
    last4: Type.String(),
    exp_month: Type.Integer(),
    exp_year: Type.Integer(),
    name: Type.Union([Type.String(), Type.Null()]),
  }),
});

/**
 * The card-payment service's failure form: `param` names the card field at fault (`number`,
 * `exp_month`, `exp_year`, `cvc`), `code` says what is wrong with it.
 */
const CardError = Type.Object({
  error: Type.Object({
    type: Type.String(),
    code: Type.Optional(Type.String()),
    decline_code: Type.Optional(Type.String()),
    param: Type.Optional(Type.String()),
    message: Type.String(),
  }),
});

function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

function cardError(reply: FastifyReply, message: string, code: string, param?: string) {
  return reply.code(402).send({ error: { type: 'card_error', code, message, ...(param && { param }) } });
}

/** Stands in for the card-payment service's token endpoint: form-encoded card fields in, a one-time token out. */
const cardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  // The service's own form for a request it cannot read, naming the parameter, not the backend's `errors`.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode ?? 500;
    const param = error.validation?.[0]?.instancePath.replace(/^\//, '') || undefined;
    return reply.code(status < 500 ? 400 : status).send({
      error: { type: status < 500 ? 'invalid_request_error' : 'api_error', message: error.message, ...(param && { param }) },
    });
  });

  app.post(
    '/v1/tokens',
    { schema: { body: CardForm, response: { 200: CardToken, '4xx': CardError, '5xx': CardError } } },
    async (request, reply) => {
      if (!/^Bearer pk_\S+$/.test(request.headers.authorization ?? '')) {
        return reply.code(401).send({ error: { type: 'invalid_request_error', message: 'Invalid API Key provided.' } });
      }
      const form = request.body;
      const number = (form['card[number]'] ?? '').replace(/[\s-]/g, '');
      if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) {
        return cardError(reply, 'Your card number is incorrect.', 'incorrect_number', 'number');
      }
      const month = Number(form['card[exp_month]']);
      if (!Number.isInteger(month) || month < 1 || month > 12) {
        return cardError(reply, "Your card's expiration month is invalid.", 'invalid_expiry_month', 'exp_month');
      }
      const yearText = form['card[exp_year]'] ?? '';
      if (!/^(\d{2}|\d{4})$/.test(yearText)) {
        return cardError(reply, "Your card's expiration year is invalid.", 'invalid_expiry_year', 'exp_year');
      }
      const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
      // A card is valid through the last day of its expiry month; a past expiry is the year's
      // fault, or the month's within the current year, as the service reports it.
      const now = new Date();
      if (year < now.getFullYear()) return cardError(reply, "Your card's expiration year is invalid.", 'invalid_expiry_year', 'exp_year');
      if (new Date(year, month, 1) <= now) return cardError(reply, "Your card's expiration month is invalid.", 'invalid_expiry_month', 'exp_month');
      if (!/^\d{3,4}$/.test(form['card[cvc]'] ?? '')) {
        return cardError(reply, "Your card's security code is invalid.", 'invalid_cvc', 'cvc');
      }
      if (number === INCORRECT_CVC_CARD) return cardError(reply, "Your card's security code is incorrect.", 'incorrect_cvc', 'cvc');
      if (!ACCEPTED_CARDS.has(number)) {
        return reply.code(402).send({ error: { type: 'card_error', code: 'card_declined', decline_code: 'generic_decline', message: 'Your card was declined.' } });
      }

      const token = app.cards.issue({ last4: number.slice(-4), exp_month: month, exp_year: year });
      return {
        id: token.id,
        object: 'token',
        type: 'card',
        used: false,
        livemode: false,
        card: { last4: token.last4, exp_month: token.exp_month, exp_year: token.exp_year, name: form['card[name]'] ?? null },
      };
    },
  );
};

export default cardRoutes;
