/*
 * Turns an edition code and a backend address into one frozen set of constants: names, texts,
 * links and ad unit ids. Rows hold what differs between editions, and a lookup falls back to a
 * default row, so every string yields a complete Edition. EditionConfig runs this once, at load,
 * with the build's values; editionLanguage reads the same rows for the language alone.
 */
import { BUILD_API_URL, BUILD_EDITION } from './build-settings';

export interface Edition {
  readonly apiUrl: string;
  readonly url1: string;
  /**
   * The code exactly as given, even when it matched no row.
   */
  readonly edicion: string;
  readonly isTesting: boolean;
  readonly urlDescarga: string;
  readonly nombreApp: string;
  readonly buscarC: string;
  readonly buscarR: string;
  readonly tcrome: string;
  readonly crome: string;
  readonly bannerIos: string;
  readonly interIos: string;
  readonly bannerAndroid: string;
  readonly interAndroid: string;
}

interface AdUnits {
  readonly bannerIos: string;
  readonly interIos: string;
  readonly bannerAndroid: string;
  readonly interAndroid: string;
}

const CROME_ES =
  'Aqui podras habilitar la opcion de Chrome Cast  ,una vez activo todos canales seran abiertos en el navegador por defecto,  y desde ahi podran ser enviados a su TV (En algunos Dispositivos no funciona con el Navegador Google Crome ,  pueden instalar otro como por ejemplo Firefox';
const CROME_PT =
  'Aqui você pode ativar a opção de Chrome Cast, uma vez ativos todos os canais serão abertos no navegador por padrão, e de lá eles podem ser enviados para sua TV (Em alguns dispositivos não funciona com o navegador Google Chrome, você pode instalar outro como o Firefox';

const ADS_QP: AdUnits = {
  bannerIos: 'ca-app-pub-4817290365128847/2093847561',
  interIos: 'ca-app-pub-4817290365128847/5820193746',
  bannerAndroid: 'ca-app-pub-4817290365128847/7361048295',
  interAndroid: 'ca-app-pub-4817290365128847/9047215638',
};
const ADS_QM: AdUnits = {
  bannerIos: 'ca-app-pub-4817290365128847/3158204967',
  interIos: 'ca-app-pub-4817290365128847/6472910385',
  bannerAndroid: 'ca-app-pub-4817290365128847/1984736520',
  interAndroid: 'ca-app-pub-4817290365128847/8205619374',
};
/**
 * Shared by QT and the default row, so changing an id here changes both.
 */
const ADS_DEFAULT: AdUnits = {
  bannerIos: 'ca-app-pub-4817290365128847/4629073851',
  interIos: 'ca-app-pub-4817290365128847/7730462918',
  bannerAndroid: 'ca-app-pub-4817290365128847/2516983047',
  interAndroid: 'ca-app-pub-4817290365128847/6083527194',
};

interface EditionRow {
  readonly nombreApp: string;
  /** The language of its texts and of its demo catalogue; Spanish unless said. */
  readonly idioma?: 'pt';
  readonly ads: AdUnits;
  /**
   * All four texts or none: they replace the Spanish set as a whole, and Pick keeps each one
   * required, so a row cannot override a single text.
   */
  readonly texts?: Pick<Edition, 'buscarC' | 'buscarR' | 'tcrome' | 'crome'>;
}

// Compared exactly and in this order; anything else is the default edition.
const EDITION_ROWS: readonly (readonly [string, EditionRow])[] = [
  [
    'QP',
    {
      nombreApp: 'Pemtaro',
      idioma: 'pt',
      ads: ADS_QP,
      texts: {
        buscarC: 'Pesquisa Canais',
        buscarR: 'Pesquisa Rádios',
        tcrome: 'configurações',
        crome: CROME_PT,
      },
    },
  ],
  ['QM', { nombreApp: 'Ondavia', ads: ADS_QM }],
  ['QT', { nombreApp: 'Corvisa', ads: ADS_DEFAULT }],
];
const DEFAULT_ROW: EditionRow = { nombreApp: 'Veltora', ads: ADS_DEFAULT };

/**
 * The first equal code wins. "QT" finds its row; "qt" finds nothing, the optional chaining gives
 * undefined, and the default row steps in.
 */
const rowFor = (edicion: string): EditionRow => EDITION_ROWS.find(([code]) => code === edicion)?.[1] ?? DEFAULT_ROW;

/** The language an edition speaks: QP Portuguese, every other Spanish. */
export function editionLanguage(edicion: string): 'pt' | 'es' {
  // Looks at idioma alone, while editionFor looks at texts alone. A row in another language has to
  // set both, or its language and its labels disagree.
  return rowFor(edicion).idioma ?? 'es';
}

/** The edition's constants for a build made with `edicion` against `apiUrl`. */
export function editionFor(edicion: string, apiUrl: string): Edition {
  const texts = {
    buscarC: 'Buscar Canales',
    buscarR: 'Buscar Radios',
    tcrome: 'Configuraciones',
    crome: CROME_ES,
  };
  const row = rowFor(edicion);
  // Freezing is shallow, which is enough here because every field is a string or a boolean. For
  // "QM" the download link becomes apiUrl + "descarga/QM".
  return Object.freeze({
    apiUrl,
    url1: apiUrl + 'files/1/',
    edicion,
    isTesting: false,
    urlDescarga: apiUrl + 'descarga/' + edicion,
    nombreApp: row.nombreApp,
    ...(row.texts ?? texts),
    ...row.ads,
  });
}

/** This build's edition, computed once when the code loads. */
export const EditionConfig: Edition = editionFor(BUILD_EDITION, BUILD_API_URL);
