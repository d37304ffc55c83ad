/// <reference types="google.maps" />
import { importLibrary } from '@googlemaps/js-api-loader';
import type { PlaceChoice, PlaceSearchPort } from '../ports';
import { bindSuggestions } from '../suggestions';

type Prediction = google.maps.places.PlacePrediction;

/** What a chosen place is read with: one details request, which ends the session. */
const PLACE_FIELDS = ['location', 'formattedAddress', 'addressComponents'];

function choiceOf(place: google.maps.places.Place, typed: PlaceChoice): PlaceChoice {
  const { location } = place;
  return {
    position: location ? { lat: location.lat(), lng: location.lng() } : undefined,
    formatted_address: place.formattedAddress ?? typed.formatted_address,
    address_components: (place.addressComponents ?? []).flatMap((part) => (part.longText ? [part.longText] : [])),
  };
}

/**
 * Place suggestions of the Places API under the text field. The typing and
 * the chosen place's details share one session token, so that they are billed
 * as one search.
 */
export const googlePlaceSearch: PlaceSearchPort = {
  bind(input, { country }, onPlace) {
    let session: google.maps.places.AutocompleteSessionToken | undefined;
    let unbound = false;
    const report = (place: PlaceChoice) => {
      if (!unbound) onPlace(place);
    };
    const unbind = bindSuggestions<Prediction>(input, {
      async lookup(text) {
        if (text.trim() === '') return [];
        const { AutocompleteSessionToken, AutocompleteSuggestion } = await importLibrary('places');
        session ??= new AutocompleteSessionToken();
        const { suggestions } = await AutocompleteSuggestion.fetchAutocompleteSuggestions({ input: text, includedRegionCodes: [country], sessionToken: session });
        return suggestions.flatMap(({ placePrediction }) => (placePrediction ? [placePrediction] : []));
      },
      line: (prediction) => ({
        name: prediction.mainText?.text ?? prediction.text.text,
        detail: prediction.secondaryText?.text ?? '',
        fieldText: prediction.text.text,
      }),
      choose(prediction) {
        session = undefined;
        // A place whose details did not come is reported unplaced, as the service's own failure would be.
        const unplaced: PlaceChoice = { formatted_address: prediction.text.text, address_components: [] };
        prediction
          .toPlace()
          .fetchFields({ fields: PLACE_FIELDS })
          .then(
            ({ place }) => report(choiceOf(place, unplaced)),
            () => report(unplaced),
          );
      },
    });
    return () => {
      unbound = true;
      unbind();
    };
  },
};
