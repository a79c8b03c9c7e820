/*
 * Checks the constants built for this build's edition and those editionFor yields for other codes.
 * Most cases pass the code and a fixed API address straight in, so they don't depend on build
 * defines; the first reads EditionConfig, which holds the local defaults when no define is given.
 * Together they pin which fields vary by edition, which are shared, and that unknown codes fall
 * back to the default.
 */
import { EditionConfig, editionFor } from './edition';

const API = 'https://api.example.test/';
const AD_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const adsOf = (code: string) => {
  const e = editionFor(code, API);
  return [e.bannerIos, e.interIos, e.bannerAndroid, e.interAndroid];
};

describe('EditionConfig', () => {
  it('is this build: Ondavia in Spanish, catalogue code QM, download link ending in descarga/QM', () => {
    expect(EditionConfig.edicion).toBe('QM');
    expect(EditionConfig.nombreApp).toBe('Ondavia');
    expect(EditionConfig.buscarC).toBe('Buscar Canales');
    expect(EditionConfig.urlDescarga.endsWith('descarga/QM')).toBe(true);
    expect(EditionConfig.url1).toBe(EditionConfig.apiUrl + 'files/1/');
    expect(EditionConfig.isTesting).toBe(false);
  });

  // The lower-case rows show that codes match exactly: "qp" gets the default name and Spanish
  // texts, yet its own spelling stays in edicion and in the download link.
  it.each([
    ['QP', 'Pemtaro', 'Pesquisa Canais', 'Pesquisa Rádios', 'configurações'],
    ['QM', 'Ondavia', 'Buscar Canales', 'Buscar Radios', 'Configuraciones'],
    ['QT', 'Corvisa', 'Buscar Canales', 'Buscar Radios', 'Configuraciones'],
    ['ZZ', 'Veltora', 'Buscar Canales', 'Buscar Radios', 'Configuraciones'],
    ['qp', 'Veltora', 'Buscar Canales', 'Buscar Radios', 'Configuraciones'],
    ['qm', 'Veltora', 'Buscar Canales', 'Buscar Radios', 'Configuraciones'],
    ['qt', 'Veltora', 'Buscar Canales', 'Buscar Radios', 'Configuraciones'],
  ])('edition %s is %s with its texts', (code, name, buscarC, buscarR, tcrome) => {
    const e = editionFor(code, API);
    expect([e.nombreApp, e.buscarC, e.buscarR, e.tcrome]).toEqual([name, buscarC, buscarR, tcrome]);
    expect(e.edicion).toBe(code);
    expect(e.urlDescarga).toBe(API + 'descarga/' + code);
  });

  it('speaks Portuguese only in QP, with the help text of its own', () => {
    expect(editionFor('QP', API).crome).toMatch(/^Aqui você pode ativar a opção de Chrome Cast,/);
    expect(editionFor('QM', API).crome).toContain('Chrome Cast  ,una vez activo');
  });

  // The rest pattern takes out the three fields allowed to differ, so toEqual covers every
  // remaining one, the ad ids included. "AB" stands for any code without a row.
  it('makes QT differ from the default edition only in name, code and download link', () => {
    const { nombreApp: a, edicion: b, urlDescarga: c, ...qt } = editionFor('QT', API);
    const { nombreApp: x, edicion: y, urlDescarga: z, ...other } = editionFor('AB', API);
    expect([a, b, c]).not.toEqual([x, y, z]);
    expect(qt).toEqual(other);
  });

  it('holds three distinct sets of four distinct ad unit ids in the ad network form', () => {
    const sets = ['QP', 'QM', 'QT'].map(adsOf);
    for (const ids of sets) {
      expect(new Set(ids).size).toBe(4);
      ids.forEach((id) => expect(id).toMatch(AD_ID));
    }
    // Three sets of four make 12 only if no id is shared between editions as well as within one.
    expect(new Set(sets.flat()).size).toBe(12);
    expect(adsOf('XX')).toEqual(adsOf('QT'));
  });
});
