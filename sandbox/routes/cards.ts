import type { FastifyInstance, FastifyReply } from 'fastify';

/** Test card numbers that tokenise; 4000000000000002 is the well-known always-declined card. */
const ACCEPTED_CARDS = new Set(['4242424242424242', '5555555555554444']);
/** The well-known test card whose security code the issuer always refuses. */
const INCORRECT_CVC_CARD = '4000000000000127';

interface CardForm {
  'card[number]'?: string;
  'card[exp_month]'?: string;
  'card[exp_year]'?: string;
  'card[cvc]'?: string;
  'card[name]'?: string;
}

const formText = { type: 'string', maxLength: 64 } as const;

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

function cardError(reply: FastifyReply, message: string, code: string) {
  return reply.code(402).send({ error: { type: 'card_error', code, message } });
}

/** Stands in for the card-payment service's token endpoint: form-encoded card fields in, a one-time token out. */
export default async function cardRoutes(app: FastifyInstance): Promise<void> {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.post<{ Body: CardForm }>(
    '/v1/tokens',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            'card[number]': formText,
            'card[exp_month]': formText,
            'card[exp_year]': formText,
            'card[cvc]': formText,
            'card[name]': { type: 'string', maxLength: 255 },
          },
        },
      },
    },
    async (request, reply) => {
      if (!/^Bearer pk_\S+$/.test(request.headers.authorization ?? '')) {
        return reply.code(401).send({ error: { type: 'invalid_request_error', message: 'Invalid API Key provided.' } });
      }
      const form = request.body;
      const number = (form['card[number]'] ?? '').replace(/[\s-]/g, '');
      if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) {
        return cardError(reply, 'Your card number is incorrect.', 'incorrect_number');
      }
      const month = Number(form['card[exp_month]']);
      if (!Number.isInteger(month) || month < 1 || month > 12) {
        return cardError(reply, "Your card's expiration month is invalid.", 'invalid_expiry_month');
      }
      const yearText = form['card[exp_year]'] ?? '';
      if (!/^(\d{2}|\d{4})$/.test(yearText)) {
        return cardError(reply, "Your card's expiration year is invalid.", 'invalid_expiry_year');
      }
      const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
      // A card is valid through the last day of its expiry month.
      if (new Date(year, month, 1) <= new Date()) return cardError(reply, 'Your card has expired.', 'expired_card');
      if (!/^\d{3,4}$/.test(form['card[cvc]'] ?? '')) {
        return cardError(reply, "Your card's security code is incorrect.", 'incorrect_cvc');
      }
      if (number === INCORRECT_CVC_CARD) return cardError(reply, "Your card's security code is incorrect.", 'incorrect_cvc');
      if (!ACCEPTED_CARDS.has(number)) return cardError(reply, 'Your card was declined.', 'card_declined');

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
}
