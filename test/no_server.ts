/** A port on this machine where nothing listens: a call there fails at once, and nothing leaves the machine. */
export const NO_SERVER = 'http://127.0.0.1:9/';
