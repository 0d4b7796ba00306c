declare const __PANEL_URL__: string;
declare const __STREAM_URL__: string;
declare const __PROMO_URL__: string;
declare const __TIMESHIFT_URL__: string;
