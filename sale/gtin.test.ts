import {
  compressUpcA,
  expandUpcE,
  gtin14Keys,
  gtinCheckDigit,
  gtinForms,
  sameBarcode,
} from './gtin';

describe('GTIN-14 forms of retail barcodes', () => {
  it.each([
    ['EAN-13 body', '400638133393', 1],
    ['UPC-A body', '03600029145', 2],
    ['EAN-8 body', '9638507', 4],
  ])('check digit of an %s', (_form, body, digit) => {
    expect(gtinCheckDigit(body)).toBe(digit);
  });

  it.each([
    // number system 0, last digit 0–2: the manufacturer keeps three digits
    ['04252614', '042100005264'],
    // last digit 3 and 4: four and five manufacturer digits
    ['01234531', '012300000451'],
    ['01234446', '012340000046'],
    // last digit 5–9: the item number is that digit alone
    ['01234572', '012345000072'],
    ['11234579', '112345000079'],
    ['11234572', null], // number system 1 gives these digits another check digit
    ['24252614', null], // number system 2 has no UPC-E
    ['04252615', null], // wrong check digit
    ['0425261', null],
  ])('UPC-E %s expands to %s', (upcE, upcA) => {
    expect(expandUpcE(upcE)).toBe(upcA);
  });

  it.each([
    ['UPC-A', '036000291452', ['00036000291452']],
    ['the same UPC-A as EAN-13', '0036000291452', ['00036000291452']],
    ['the same as GTIN-14', '00036000291452', ['00036000291452']],
    ['EAN-13', '4006381333931', ['04006381333931']],
    ['EAN-8', '96385074', ['00000096385074']],
    ['UPC-E', '04252614', ['00042100005264']],
    ['blanks around a code', ' 036000291452 ', ['00036000291452']],
    ['a wrong check digit', '036000291453', []],
    ['a SKU', 'LV-BAK-017', []],
    ['a length no barcode has', '12345', []],
  ])('%s gives %j', (_what, code, keys) => {
    expect(gtin14Keys(code)).toEqual(keys);
  });

  it('an 8-digit code valid both as EAN-8 and as UPC-E gives both forms', () => {
    // 01234565 is a valid EAN-8 and the UPC-E of 012345000065.
    expect(gtin14Keys('01234565')).toEqual(['00000001234565', '00012345000065']);
  });

  it.each([
    ['UPC-A and its EAN-13 form', '036000291452', '0036000291452', true],
    ['UPC-E and its UPC-A', '04252614', '042100005264', true],
    ['UPC-E and the EAN-13 of its UPC-A', '04252614', '0042100005264', true],
    ['two different items', '036000291452', '4006381333931', false],
    ['equal plain texts', 'LV-BAK-017', 'LV-BAK-017', true],
    ['a code with a bad check digit and its padded form', '036000291453', '0036000291453', false],
  ])('%s: %s vs %s', (_what, a, b, same) => {
    expect(sameBarcode(a, b)).toBe(same);
  });

  it.each([
    ['042100005264', '04252614'],
    ['012300000451', '01234531'],
    ['012340000046', '01234446'],
    ['012345000072', '01234572'],
    ['036000291452', null], // too few zeros to squeeze
    ['212345000072', null], // number system 2
  ])('UPC-A %s squeezes to %s, and back', (upcA, upcE) => {
    expect(compressUpcA(upcA)).toBe(upcE);
    if (upcE) expect(expandUpcE(upcE)).toBe(upcA);
  });

  it.each([
    // Any printed form finds the others a catalogue may hold.
    ['0036000291452', ['00036000291452', '0036000291452', '036000291452']],
    ['0042100005264', ['00042100005264', '0042100005264', '042100005264', '04252614']],
    ['96385074', ['00000096385074', '0000096385074', '000096385074', '96385074']],
    ['LV-BAK-017', []],
  ])('%s may be held as %j', (code, forms) => {
    expect(gtinForms(code)).toEqual(forms);
  });
});
