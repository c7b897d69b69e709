import { acceptedCode } from '../readerRules';

describe('acceptedCode', () => {
  const taken = [
    ['ean13', '6130005600031', 'an EAN-13'],
    ['ean8', '61300056', 'an EAN-8'],
    ['code128', '123456', 'six digits'],
    ['code128', '12345678901234567890', 'twenty digits'],
    ['upc_e', '0012345', 'seven digits starting with two zeros, zeros kept'],
    ['itf14', '00000000000000', 'only zeros'],
    ['some_new_symbology', '4006381333931', 'a symbology the rule does not know'],
  ] satisfies [string, string, string][];
  it.each(taken)('takes %s "%s" (%s) as the same text', (symbology, text) => {
    expect(acceptedCode(symbology, text)).toBe(text);
  });

  const dropped = [
    ['qr', '6130005600031', 'a QR code of digits only'],
    ['QR_CODE', '6130005600031', 'a QR code named the other way'],
    ['datamatrix', '6130005600031', 'a Data Matrix of digits'],
    ['pdf417', '6130005600031', 'a PDF417 of digits'],
    ['code128', '12345', 'five digits'],
    ['code128', '123456789012345678901', 'twenty-one digits'],
    ['code128', '61300056A0031', 'a letter'],
    ['code128', '6130005 600031', 'a space inside'],
    ['code128', ' 6130005600031', 'a leading blank'],
    ['code128', '6130005600031\n', 'a trailing newline'],
    ['code128', '613000560003.1', 'a decimal point'],
    ['code128', '-61300056', 'a sign'],
    ['code128', '٦١٣٠٠٠٥٦٠٠٠٣١', 'Arabic-Indic digits'],
    ['code128', '', 'nothing'],
  ] satisfies [string, string, string][];
  it.each(dropped)('drops %s "%s" (%s)', (symbology, text) => {
    expect(acceptedCode(symbology, text)).toBeNull();
  });
});
