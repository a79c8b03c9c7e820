/** The operator the console's tests sign in as, made with the admin command as an operator would be. */
export const CONSOLE_OPERATOR = { correo: 'operadora@consola.test', clave: 'clave-de-prueba-larga' };
