/** Amounts as the screens show them: two decimals, thousands separated (see `StringFunctions`). */
export { formatAmount, formatAmountOrBlank } from '../services/StringFunctions';
