// The names by which the card's actions and the journals find their game data.
export const TRANSFER_TYPE = "transfer";
export const TRANSFER_FEATURE_TYPE = "transferFeature";
export const REGION_TYPE = "Район";
export const REGION_NAME_FIELD = "Название";
export const REGION_TAX_FIELD = "Ставка налога";
export const HOME_REGION_FIELD = "Прописка";
export const QUANTITY_FIELD = "значение";
export const SENDER_FIELD = "sender";
export const MONEY_FIELD = "creds";
export const INFLUENCE_FEATURE = "Влияние";
