/** What the app keeps on a phone logged in as the demo server's DEMO: the unit and browser suites alike. */
export const DEMO_SESSION = {
  isLogged: "true",
  cod_func: "25",
  cod_emp: "1",
  user_name: "Demo",
  name_emp: "DEMO ALIMENTOS",
};
