/** The Me tab holds nothing: its rows only navigate. */
export class MeController {}
