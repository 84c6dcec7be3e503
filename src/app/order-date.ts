/**
 * The order date text: local day/month/year hour:minute, nothing padded with zeros
 * (5 March 2017 at 09:07 gives 5/3/2017 9:7).
 */
export function textoFechaPedido(moment: Date): string {
  return `${moment.getDate()}/${moment.getMonth() + 1}/${moment.getFullYear()} ${moment.getHours()}:${moment.getMinutes()}`;
}
