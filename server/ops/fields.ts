/** The request field schemas live with the contract; amounts and quantities in server/domain/money. */
export * from '../../contract/fields';
export { toFen, fromFen, toMilli, fromMilli } from '../domain/money';
