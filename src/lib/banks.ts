/** A partner bank as the short-balance dialog lists it. */
export interface BankEntry {
  name_bank: string;
  adress: string;
  code: string;
  name: string;
  /** Address of the bank's picture. */
  img: string;
}

/**
 * The shop server lists its banks as one text: entries split by ",", the parts of each by "_", in the
 * order name_bank, adress, code, name. Nothing is trimmed; a missing part stays empty, an empty entry
 * is skipped. `picture` turns the server path of a picture into its address.
 */
export function parseBanks(value: string, picture: (path: string) => string): BankEntry[] {
  return value
    .split(',')
    .filter((piece) => piece !== '')
    .map((piece) => {
      const [name_bank = '', adress = '', code = '', name = ''] = piece.split('_');
      return { name_bank, adress, code, name, img: picture(`/zunta/images/${name_bank.toLowerCase()}.jpg`) };
    });
}
