// Real towns with a campsite nearby, grouped into touring regions: the stops of the demo trips.
export interface Place {
  name: string;
  latitude: number;
  longitude: number;
  /** Metres above sea level. */
  elevation: number;
}

const p = (name: string, latitude: number, longitude: number, elevation: number): Place => ({
  name,
  latitude,
  longitude,
  elevation,
});

export const REGIONS: Record<'alps' | 'southwest' | 'north' | 'east', Place[]> = {
  alps: [
    p('München', 48.1372, 11.5755, 520),
    p('Garmisch-Partenkirchen', 47.4921, 11.0958, 708),
    p('Innsbruck', 47.2692, 11.4041, 574),
    p('Bozen', 46.4983, 11.3548, 262),
    p('Riva del Garda', 45.8857, 10.8417, 73),
    p('Lindau', 47.5460, 9.6836, 400),
    p('Salzburg', 47.8095, 13.055, 424),
    p('Hallstatt', 47.5622, 13.6493, 511),
    p('Verona', 45.4384, 10.9916, 59),
    p('Como', 45.8081, 9.0852, 201),
    p('Luzern', 47.0502, 8.3093, 435),
    p('Freiburg im Breisgau', 47.999, 7.8421, 278),
    p('Prien am Chiemsee', 47.8561, 12.3467, 531),
    p('Berchtesgaden', 47.6314, 13.0013, 572),
    p('Cavallino-Treporti', 45.4731, 12.5312, 2),
  ],
  southwest: [
    p('Lyon', 45.764, 4.8357, 173),
    p('Annecy', 45.8992, 6.1294, 448),
    p('Avignon', 43.9493, 4.8055, 23),
    p('Arles', 43.6766, 4.6278, 10),
    p('Carcassonne', 43.2130, 2.3491, 110),
    p('Biarritz', 43.4832, -1.5586, 20),
    p('San Sebastián', 43.3183, -1.9812, 10),
    p('Bordeaux', 44.8378, -0.5792, 10),
    p('La Rochelle', 46.1603, -1.1511, 5),
    p('Nantes', 47.2184, -1.5536, 20),
    p('Perpignan', 42.6887, 2.8948, 30),
    p('Girona', 41.9794, 2.8214, 70),
    p('Montpellier', 43.6108, 3.8767, 27),
    p('Castellane', 43.8470, 6.5130, 724),
    p('Cannes', 43.5528, 7.0174, 5),
  ],
  north: [
    p('Hamburg', 53.5511, 9.9937, 6),
    p('Amsterdam', 52.3676, 4.9041, 0),
    p('Westerland (Sylt)', 54.9079, 8.3105, 5),
    p('Aarhus', 56.1629, 10.2039, 10),
    p('Skagen', 57.7209, 10.5839, 5),
    p('Kopenhagen', 55.6761, 12.5683, 5),
    p('Malmö', 55.6050, 13.0038, 10),
    p('Göteborg', 57.7089, 11.9746, 10),
    p('Oslo', 59.9139, 10.7522, 20),
    p('Lübeck', 53.8655, 10.6866, 10),
    p('Binz (Rügen)', 54.4010, 13.6100, 10),
    p('Bremen', 53.0793, 8.8017, 10),
    p('Groningen', 53.2194, 6.5665, 5),
    p('Kalmar', 56.6634, 16.3568, 10),
    p('Jönköping', 57.7826, 14.1618, 100),
  ],
  east: [
    p('Wien', 48.2082, 16.3738, 190),
    p('Budapest', 47.4979, 19.0402, 100),
    p('Ljubljana', 46.0569, 14.5058, 295),
    p('Bled', 46.3683, 14.1146, 475),
    p('Graz', 47.0707, 15.4395, 353),
    p('Bratislava', 48.1486, 17.1077, 140),
  ],
};
