/*
 * Turns the coin plan, invoice and payment calls into HTTP requests and decoded records. Each
 * method builds an address under one prefix, sends plain headers for the public plans or the
 * session's headers for the rest, and hands the reply to `one` or `many`. Those two hold the
 * shared rule: a status other than 200 gives a blank record or an empty list, while a 200 without
 * the expected member throws. A request that rejects is not caught here, so the caller sees its
 * error.
 */
import type { AuthController } from '@/core/auth/auth_controller';
import { authHeaders, jsonHeaders } from '@/core/http/headers';
import { HttpHelper, type HttpReply } from '@/core/http/http_helper';
import type { FinancialRepository } from '@/domain/repositories/financial_repository';
import { CoinModel } from '@/data/models/coin_model';
import { InvoiceModel } from '@/data/models/invoice_model';
import { DecodeError, dataOf, list, obj, type Json } from '@/data/models/json';

const API = '/api/v1/public';
const HISTORY_QUERY = 'limit=30&page=1&sort=-paid_at&status=paid&type=coins';

/** A member that a good reply must carry; its absence is a decoding failure, not an empty value. */
function member(data: Json, key: string): unknown {
  const value = data[key];
  if (value === undefined || value === null) throw new DecodeError(key, 'value', value);
  return value;
}

/**
 * The status is checked before the body is touched, so a refused reply with no readable body
 * cannot throw. `blank` is a function so that each refusal makes its own record.
 */
function one<T>(reply: HttpReply, key: string, decode: (json: Json) => T, blank: () => T): T {
  if (reply.statusCode !== 200) return blank();
  return decode(obj(member(dataOf(reply.body), key), key));
}

function many<T>(reply: HttpReply, key: string, decode: (json: Json) => T): T[] {
  if (reply.statusCode !== 200) return [];
  const data = dataOf(reply.body);
  // Called for its throw alone: an absent or null list must fail here, before the `?? []` below
  // could pass it off as empty.
  member(data, key);
  return list(data, key, decode) ?? [];
}

// Identifiers and codes come from route inputs and the learner: each stays one path segment or one value.
const segment = (value: string) => encodeURIComponent(value);

export class FinancialRepositoryImpl implements FinancialRepository {
  constructor(private readonly auth: AuthController) {}

  async getSubscriptions(): Promise<CoinModel[]> {
    // Plans are public: no bearer header.
    const reply = await HttpHelper.get(`${API}/plan/list`, jsonHeaders());
    return many(reply, 'plans', CoinModel.fromJson);
  }

  async getSubscription(id: string): Promise<CoinModel> {
    const reply = await HttpHelper.get(`${API}/plan/view/${segment(id)}`, jsonHeaders());
    // `one` calls the decoder as a bare function, so `fromJson` has to work without `this`.
    return one(reply, 'plan', CoinModel.fromJson, () => new CoinModel());
  }

  async buySubscription(id: string, { count = 1 }: { count?: number } = {}): Promise<InvoiceModel> {
    const reply = await HttpHelper.post(
      `${API}/order/coins/buy`,
      { item: id, count, discount: '' },
      authHeaders(this.auth),
    );
    return one(reply, 'invoice', InvoiceModel.fromJson, () => new InvoiceModel());
  }

  async setDiscountCode(invoiceId: string, code: string): Promise<InvoiceModel> {
    const reply = await HttpHelper.get(
      `${API}/order/discount/set/${segment(invoiceId)}?code=${encodeURIComponent(code)}`,
      authHeaders(this.auth),
    );
    return one(reply, 'invoice', InvoiceModel.fromJson, () => new InvoiceModel());
  }

  /**
   * `direct=false` follows the encoded code, so a code such as `X&direct=true` stays text inside
   * `code` and cannot override it.
   */
  async payInvoice(invoiceId: string, code: string): Promise<InvoiceModel> {
    const reply = await HttpHelper.get(
      `${API}/payment/gateway/${segment(invoiceId)}?code=${encodeURIComponent(code)}&direct=false`,
      authHeaders(this.auth),
    );
    return one(reply, 'invoice', InvoiceModel.fromJson, () => new InvoiceModel());
  }

  async getInvoice(invoiceId: string): Promise<InvoiceModel> {
    const reply = await HttpHelper.get(`${API}/order/invoice/${segment(invoiceId)}`, authHeaders(this.auth));
    return one(reply, 'invoice', InvoiceModel.fromJson, () => new InvoiceModel());
  }

  async getInvoices(): Promise<InvoiceModel[]> {
    const reply = await HttpHelper.get(`${API}/payment/histories?${HISTORY_QUERY}`, authHeaders(this.auth));
    return many(reply, 'invoices', InvoiceModel.fromJson);
  }
}
