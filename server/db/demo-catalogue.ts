// The demo catalogue seeded into an empty database. Every name is invented.
// Descriptions repeat words of the title so that the app's search (which only
// looks at descripcion) finds them, except a few on purpose.

export interface DemoRecord {
  /**
   * Also the source of the picture's file name: imagenCanal and imagenRadio pass it through slug,
   * so changing a title here changes the name of the .svg it points to.
   */
  titulo: string;
  /**
   * For a channel or station this is the text a search goes by, so a new entry should repeat the
   * telling word of its title. In the informaciones records the same field holds the body text of
   * the page.
   */
  descripcion: string;
}

/**
 * A channel without hls leaves the field undefined rather than false, so test it for truth and not
 * against false.
 */
export interface DemoCanal extends DemoRecord {
  /** Served as the looping HLS stream rather than a web page. */
  hls?: boolean;
}

export interface DemoEdicion {
  /**
   * Must differ between editions: the schema makes ediciones.codigo a primary key, and the
   * channel, station and information rows refer to it.
   */
  codigo: string;
  canales: DemoCanal[];
  radios: DemoRecord[];
  /**
   * Help pages in the language of the edition. They have no picture and no language tag, so they
   * take no part in the ALL_DEMO lists below.
   */
  informaciones: DemoRecord[];
}

/**
 * Thirty channels from which DEMO_CATALOGUE cuts two overlapping editions by position, so the
 * order here decides which edition gets what. Inserting an entry in the middle shifts the later
 * ones across the cuts, and one added at the end falls outside both. The HLS channels sit at
 * indexes 0 and 19. Canal Lumbre and Canal Ocaso are the two whose description leaves out the
 * telling word of the title.
 */
const CANALES_ES: DemoCanal[] = [
  { titulo: 'Altamar TV', descripcion: 'Altamar TV, noticias de la costa y del puerto las 24 horas', hls: true },
  { titulo: 'Cumbre Noticias', descripcion: 'Cumbre Noticias: actualidad nacional e internacional en vivo' },
  { titulo: 'Telequinde', descripcion: 'Telequinde, la señal familiar con novelas y series' },
  { titulo: 'Valle Sur Televisión', descripcion: 'Valle Sur Televisión, programación regional del valle' },
  { titulo: 'Deportes Brío', descripcion: 'Deportes Brío: fútbol, ciclismo y atletismo en directo' },
  { titulo: 'Canal Lumbre', descripcion: 'Películas clásicas y cine de autor sin cortes' },
  { titulo: 'Mundo Chico', descripcion: 'Mundo Chico, dibujos animados y programas infantiles' },
  { titulo: 'Selva Viva TV', descripcion: 'Selva Viva TV: naturaleza, ríos y fauna amazónica' },
  { titulo: 'Ritmo Andino', descripcion: 'Ritmo Andino, música andina y folclore en vivo' },
  { titulo: 'Cocina Tibia', descripcion: 'Cocina Tibia: recetas caseras y cocina tradicional' },
  { titulo: 'Tele Faro', descripcion: 'Tele Faro, noticias locales y el clima de la bahía' },
  { titulo: 'Canal Brújula', descripcion: 'Brújula: viajes, rutas y destinos del país' },
  { titulo: 'Estrella Novelas', descripcion: 'Estrella Novelas, telenovelas de estreno y de siempre' },
  { titulo: 'Vía Rápida', descripcion: 'Vía Rápida: automovilismo, motos y rally' },
  { titulo: 'Ciencia Abierta', descripcion: 'Ciencia Abierta, documentales de ciencia y tecnología' },
  { titulo: 'Tele Páramo', descripcion: 'Tele Páramo, la señal de la sierra con noticias y música' },
  { titulo: 'Cine Aurora', descripcion: 'Cine Aurora: estrenos, acción y comedia' },
  { titulo: 'Humor Ligero', descripcion: 'Humor Ligero, comedia y sketches todo el día' },
  { titulo: 'Agro Campo', descripcion: 'Agro Campo: el campo, la ganadería y el mercado agrícola' },
  { titulo: 'Noticias 360 Sur', descripcion: 'Noticias 360 Sur, última hora y entrevistas', hls: true },
  { titulo: 'Canal Puerto Nuevo', descripcion: 'Canal Puerto Nuevo: la señal del puerto con deportes locales' },
  { titulo: 'Melodía TV', descripcion: 'Melodía TV, videos musicales y conciertos' },
  { titulo: 'Tele Oriente Verde', descripcion: 'Tele Oriente Verde, noticias y cultura del oriente' },
  { titulo: 'Fe y Vida TV', descripcion: 'Fe y Vida TV, programación religiosa y de valores' },
  { titulo: 'Canal Zafiro', descripcion: 'Zafiro: moda, diseño y estilo' },
  { titulo: 'Arena Deportiva', descripcion: 'Arena Deportiva, boxeo, lucha y artes marciales' },
  { titulo: 'Señal Educa', descripcion: 'Señal Educa: clases, idiomas y tareas escolares' },
  { titulo: 'Planeta Juegos', descripcion: 'Planeta Juegos, videojuegos y deportes electrónicos' },
  { titulo: 'Tele Manglar', descripcion: 'Tele Manglar, la señal del Pacífico con salsa y noticias' },
  { titulo: 'Canal Ocaso', descripcion: 'Series de misterio y suspenso por la noche' },
];

/**
 * Twenty-four channels, used whole by the one Portuguese edition, so an entry added anywhere here
 * does reach it. Indexes 0 and 19 are HLS, as in the Spanish list. Canal Lume is the entry whose
 * description does not repeat its title.
 */
const CANALES_PT: DemoCanal[] = [
  { titulo: 'Maré Alta TV', descripcion: 'Maré Alta TV, notícias do litoral 24 horas', hls: true },
  { titulo: 'Cume Notícias', descripcion: 'Cume Notícias: atualidade nacional e internacional ao vivo' },
  { titulo: 'Tele Quintal', descripcion: 'Tele Quintal, novelas e séries para a família' },
  { titulo: 'Vale Verde TV', descripcion: 'Vale Verde TV, programação regional do vale' },
  { titulo: 'Esporte Brio', descripcion: 'Esporte Brio: futebol, vôlei e atletismo ao vivo' },
  { titulo: 'Canal Lume', descripcion: 'Filmes clássicos e cinema de autor sem cortes' },
  { titulo: 'Mundo Miúdo', descripcion: 'Mundo Miúdo, desenhos animados e programas infantis' },
  { titulo: 'Mata Viva TV', descripcion: 'Mata Viva TV: natureza, rios e fauna' },
  { titulo: 'Ritmo Serrano', descripcion: 'Ritmo Serrano, música sertaneja e forró ao vivo' },
  { titulo: 'Cozinha Morna', descripcion: 'Cozinha Morna: receitas caseiras e cozinha tradicional' },
  { titulo: 'Tele Farol', descripcion: 'Tele Farol, notícias locais e o tempo na baía' },
  { titulo: 'Canal Bússola', descripcion: 'Bússola: viagens, roteiros e destinos do país' },
  { titulo: 'Estrela Novelas', descripcion: 'Estrela Novelas, novelas inéditas e de sempre' },
  { titulo: 'Via Rápida', descripcion: 'Via Rápida: automobilismo, motos e rali' },
  { titulo: 'Ciência Aberta', descripcion: 'Ciência Aberta, documentários de ciência e tecnologia' },
  { titulo: 'Tele Planalto Sul', descripcion: 'Tele Planalto Sul, notícias e música do planalto' },
  { titulo: 'Cine Aurora', descripcion: 'Cine Aurora: estreias, ação e comédia' },
  { titulo: 'Humor Leve', descripcion: 'Humor Leve, comédia e esquetes o dia todo' },
  { titulo: 'Agro Roça', descripcion: 'Agro Roça: o campo, a pecuária e o mercado agrícola' },
  { titulo: 'Notícias 360 Sul', descripcion: 'Notícias 360 Sul, última hora e entrevistas', hls: true },
  { titulo: 'Canal Porto Novo', descripcion: 'Canal Porto Novo: o sinal do porto com esportes locais' },
  { titulo: 'Melodia TV', descripcion: 'Melodia TV, clipes musicais e shows' },
  { titulo: 'Tele Cerrado', descripcion: 'Tele Cerrado, notícias e cultura do interior' },
  { titulo: 'Canal Safira', descripcion: 'Safira: moda, design e estilo' },
];

/**
 * Sixteen stations, cut by position like CANALES_ES: indexes 4 to 11 (Radio Colibrí to Radio
 * Quietud) land in both Spanish editions. Radio Quietud is the one a search for its own name
 * should miss.
 */
const RADIOS_ES: DemoRecord[] = [
  { titulo: 'Radio Brisa', descripcion: 'Radio Brisa, baladas y música romántica' },
  { titulo: 'Onda Serrana', descripcion: 'Onda Serrana, música andina y noticias de la sierra' },
  { titulo: 'Radio Faro FM', descripcion: 'Radio Faro FM: salsa, merengue y bachata' },
  { titulo: 'Frecuencia Sur', descripcion: 'Frecuencia Sur, noticias y deportes del sur' },
  { titulo: 'Radio Colibrí', descripcion: 'Radio Colibrí, música infantil y cuentos' },
  { titulo: 'La Voz del Valle', descripcion: 'La Voz del Valle, la radio de la comunidad' },
  { titulo: 'Jazz Nocturno', descripcion: 'Jazz Nocturno: jazz y blues toda la noche' },
  { titulo: 'Radio Trueno', descripcion: 'Radio Trueno, rock en español y clásicos del rock' },
  { titulo: 'Estación Tropical', descripcion: 'Estación Tropical: cumbia y música tropical' },
  { titulo: 'Radio Cosecha', descripcion: 'Radio Cosecha, programas del campo y música popular' },
  { titulo: 'Clásica Serena', descripcion: 'Clásica Serena, música clásica y ópera' },
  { titulo: 'Radio Quietud', descripcion: 'Meditación, música suave y relajación' },
  { titulo: 'Radio Pulso Deportivo', descripcion: 'Radio Pulso Deportivo: transmisiones de fútbol en vivo' },
  { titulo: 'Radio Amanecer', descripcion: 'Radio Amanecer, noticias de la mañana y entrevistas' },
  { titulo: 'Onda Joven', descripcion: 'Onda Joven: éxitos pop y lo más escuchado' },
  { titulo: 'Radio Marea', descripcion: 'Radio Marea, música del Pacífico y del Caribe' },
];

/**
 * Twelve stations, the same number each Spanish edition gets from its cut, and used whole. Rádio
 * Sossego is the one with no word of its title in the description.
 */
const RADIOS_PT: DemoRecord[] = [
  { titulo: 'Rádio Brisa', descripcion: 'Rádio Brisa, baladas e música romântica' },
  { titulo: 'Onda Caipira', descripcion: 'Onda Caipira, música caipira e notícias da serra' },
  { titulo: 'Rádio Farol FM', descripcion: 'Rádio Farol FM: samba, pagode e axé' },
  { titulo: 'Frequência Sul', descripcion: 'Frequência Sul, notícias e esportes do sul' },
  { titulo: 'Rádio Beija-Flor', descripcion: 'Rádio Beija-Flor, música infantil e histórias' },
  { titulo: 'A Voz do Vale', descripcion: 'A Voz do Vale, a rádio da comunidade' },
  { titulo: 'Jazz Noturno', descripcion: 'Jazz Noturno: jazz e blues a noite toda' },
  { titulo: 'Rádio Trovão', descripcion: 'Rádio Trovão, rock nacional e clássicos' },
  { titulo: 'Estação Tropical', descripcion: 'Estação Tropical: forró, frevo e música tropical' },
  { titulo: 'Clássica Serena', descripcion: 'Clássica Serena, música clássica e ópera' },
  { titulo: 'Rádio Pulso Esportivo', descripcion: 'Rádio Pulso Esportivo: futebol ao vivo' },
  { titulo: 'Rádio Sossego', descripcion: 'Meditação, música suave e relaxamento' },
];

/**
 * A function because two Spanish editions share these texts under different app names; the name
 * goes into the first record's title and description, and the other two records are the same for
 * both. Each call builds new records, so the editions do not share these objects as they share
 * channels.
 */
function informacionesEs(nombreApp: string): DemoRecord[] {
  return [
    {
      titulo: `Acerca de ${nombreApp}`,
      descripcion: `${nombreApp} reúne canales de televisión y radios en vivo. Los canales y radios de esta versión son de demostración.`,
    },
    {
      titulo: 'Cómo buscar',
      descripcion:
        'Escriba en la barra de búsqueda una palabra de la descripción del canal o de la radio; no importan mayúsculas, minúsculas ni acentos.',
    },
    {
      titulo: 'Publicidad',
      descripcion: 'Los anuncios ayudan a que la app sea gratuita. Antes de abrir un canal se muestra un anuncio breve.',
    },
  ];
}

/**
 * A constant, since a single edition uses it: the app's name is written into the text. A second
 * Portuguese edition would need it as a parameter, the way informacionesEs takes it.
 */
const INFORMACIONES_PT: DemoRecord[] = [
  {
    titulo: 'Sobre o Pemtaro',
    descripcion: 'O Pemtaro reúne canais de televisão e rádios ao vivo. Os canais e rádios desta versão são de demonstração.',
  },
  {
    titulo: 'Como pesquisar',
    descripcion: 'Digite na barra de pesquisa uma palavra da descrição do canal ou da rádio; maiúsculas e minúsculas não importam.',
  },
  {
    titulo: 'Publicidade',
    descripcion: 'Os anúncios ajudam a manter o app gratuito. Antes de abrir um canal é exibido um anúncio breve.',
  },
];

/**
 * Each edition gets 24 channels and 12 stations. The first takes Spanish channels 0 to 23 and the
 * third 6 to 29, so 18 appear in both; of the stations they share 8. The third starts after index
 * 0 and so has one HLS channel, at index 19 of the full list, where the others have two. slice
 * copies the array but not its records: changing a shared record in memory would change it in both
 * editions. The readonly type guards the outer array alone.
 */
export const DEMO_CATALOGUE: readonly DemoEdicion[] = [
  { codigo: 'QM', canales: CANALES_ES.slice(0, 24), radios: RADIOS_ES.slice(0, 12), informaciones: informacionesEs('Ondavia') },
  { codigo: 'QP', canales: CANALES_PT, radios: RADIOS_PT, informaciones: INFORMACIONES_PT },
  { codigo: 'QT', canales: CANALES_ES.slice(6, 30), radios: RADIOS_ES.slice(4, 16), informaciones: informacionesEs('Corvisa') },
];

/**
 * Part of the picture file names, so renaming a value renames those files too.
 */
export type Idioma = 'es' | 'pt';

/** Every channel and station of each language, for the picture generator. */
export const ALL_DEMO_CANALES: readonly (DemoCanal & { idioma: Idioma })[] = [
  ...CANALES_ES.map((c) => ({ ...c, idioma: 'es' as const })),
  ...CANALES_PT.map((c) => ({ ...c, idioma: 'pt' as const })),
];
/**
 * Built from the full lists and not from the editions' cuts, so a station that two editions share
 * appears once: 16 Spanish and 12 Portuguese make 28. The spread copies each record, which leaves
 * the originals without the idioma field.
 */
export const ALL_DEMO_RADIOS: readonly (DemoRecord & { idioma: Idioma })[] = [
  ...RADIOS_ES.map((r) => ({ ...r, idioma: 'es' as const })),
  ...RADIOS_PT.map((r) => ({ ...r, idioma: 'pt' as const })),
];

/** Plain ASCII file-name stem of a title: "Vía Rápida" → "via-rapida". */
export function slug(titulo: string): string {
  // The order of the steps matters. NFD splits "í" into "i" and a combining mark, and the next
  // step drops the mark; left in, it would count as a separator and "Vía" would give "vi-a".
  // Lower-casing comes before the a-z class, which would otherwise turn capitals into dashes. Runs
  // of other characters become one dash, so removing a single dash at either end is enough.
  // "Estação Tropical" gives "estacao-tropical". A title without Latin letters or digits gives an
  // empty string.
  return titulo
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

// The slug drops accents, so "Radio Brisa" and "Rádio Brisa" would meet in one
// file: the language keeps each edition's picture apart.
export const imagenCanal = (titulo: string, idioma: Idioma) => `canal-${idioma}-${slug(titulo)}.svg`;
/**
 * The prefix keeps a station apart from a channel with the same title. The word in the title stays
 * as well: "Rádio Farol FM" in "pt" gives "radio-pt-radio-farol-fm.svg". Two titles of one
 * language that differ just in accents, case or punctuation would share a file.
 */
export const imagenRadio = (titulo: string, idioma: Idioma) => `radio-${idioma}-${slug(titulo)}.svg`;

/** The looping stream shipped under assets/hls. */
export const HLS_PLAYLIST = 'demo/hls/senal.m3u8';
