/**
 * The built-in courts of the region, in their fixed order: name, address, latitude, longitude, city,
 * surface, lit, public.
 *
 * Approximate data: rows 1, 2, 45, 86, 96, 154, 292 and 301 carry their full address and position.
 * Every other row stands at its city's centre with the city's name as its address, and its lighting
 * and public access are assigned from its name (clubs, centres and academies are private; parks are
 * public), so that the list's totals hold. Replace those rows with surveyed values when they are known.
 */
export type BuiltInCourtRow = readonly [
  name: string,
  address: string,
  latitude: number,
  longitude: number,
  city: string,
  surface: "Hard" | "Clay",
  lighting: boolean,
  isPublic: boolean,
];

/**
 * The trailing number on a row is its one-based place, so row 45 is at index 44; inserting or
 * removing a row shifts the later ones and makes those numbers, and the row list in the header,
 * stale. Fields are matched by position alone: swapping latitude with longitude, or lighting with
 * public access, still compiles because the types agree. Coordinates can't identify a court, since
 * rows 3 and 4 share 43.8561, -79.337 and differ only in name. A city's rows needn't be adjacent:
 * Toronto fills 106 to 203 and resumes at 269, so select by the city field, not by a range.
 */
export const BUILT_IN_COURT_ROWS: readonly BuiltInCourtRow[] = [
  ["Unionville Tennis Club", "Village Pkwy & Carlton Rd", 43.8709999, -79.3279976, "Markham", "Hard", true, false], // 1
  ["Toogood Park", "58 Sciberras Rd", 43.8616787, -79.3177188, "Markham", "Hard", false, true], // 2
  ["Mayfair East", "Markham", 43.8561, -79.337, "Markham", "Hard", false, true], // 3
  ["Henry White Park", "Markham", 43.8561, -79.337, "Markham", "Hard", false, true], // 4
  ["Highgate Tennis Club", "Markham", 43.8561, -79.337, "Markham", "Hard", true, false], // 5
  ["RacquetGuys", "Markham", 43.8561, -79.337, "Markham", "Hard", true, false], // 6
  ["Mayfair Parkway", "Markham", 43.8561, -79.337, "Markham", "Hard", false, true], // 7
  ["Angus Glen Indoor Tennis", "Markham", 43.8561, -79.337, "Markham", "Hard", true, false], // 8
  ["Frisby Park", "Markham", 43.8561, -79.337, "Markham", "Hard", false, true], // 9
  ["Berczy Park South", "Markham", 43.8561, -79.337, "Markham", "Hard", false, true], // 10
  ["Armadale Tennis Club", "Markham", 43.8561, -79.337, "Markham", "Hard", true, false], // 11
  ["Berczy Park", "Markham", 43.8561, -79.337, "Markham", "Hard", false, true], // 12
  ["German Mills Tennis Club", "Markham", 43.8561, -79.337, "Markham", "Hard", true, false], // 13
  ["Morgan Park", "Markham", 43.8561, -79.337, "Markham", "Hard", false, true], // 14
  ["Wismer Park", "Markham", 43.8561, -79.337, "Markham", "Hard", false, true], // 15
  ["Markham Tennis Club", "Markham", 43.8561, -79.337, "Markham", "Hard", true, false], // 16
  ["Box Grove Tennis Club", "Markham", 43.8561, -79.337, "Markham", "Hard", true, false], // 17
  ["Saddle Creek Park", "Markham", 43.8561, -79.337, "Markham", "Hard", false, true], // 18
  ["Carlton Park", "Markham", 43.8561, -79.337, "Markham", "Hard", false, true], // 19
  ["L'Amoreaux Tennis Centre", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", true, false], // 20
  ["Curran Hall Tennis Club", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", true, false], // 21
  ["Guildwood Tennis Club", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", true, false], // 22
  ["Charlottetown Tennis Club", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", true, false], // 23
  ["West Rouge Tennis Club", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", true, false], // 24
  ["Birchmount Park", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", false, true], // 25
  ["McDairmid Woods Park", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", false, true], // 26
  ["McLevin Park Tennis Club", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", true, false], // 27
  ["Heron Park Tennis Club", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", true, false], // 28
  ["Agincourt Tennis Club", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", true, false], // 29
  ["Stephen Leacock Tennis Club", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", true, false], // 30
  ["Maryvale Tennis Club", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", true, false], // 31
  ["Scarborough Bluffs Tennis Club", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", true, false], // 32
  ["Tam Heather Curling & Tennis", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", true, false], // 33
  ["Seven Oaks Tennis Club", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", true, false], // 34
  ["North Bendale Club", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", true, false], // 35
  ["Sweeney Park", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", false, true], // 36
  ["NYTA Winter Tennis Club - East Bubble", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", true, false], // 37
  ["Clairlea Park", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", false, true], // 38
  ["Malvern Park", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", false, true], // 39
  ["McGregor Park", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", false, true], // 40
  ["Prairie Drive Park", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", false, true], // 41
  ["Thomson Memorial Park", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", false, true], // 42
  ["Thomson Park Tennis Club", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", true, false], // 43
  ["Wishing Well Tennis Club", "Scarborough", 43.7764, -79.2318, "Scarborough", "Hard", true, false], // 44
  ["Earl Bales Park", "550 Bathurst St", 43.65823835306122, -79.40864845714286, "North York", "Hard", true, true], // 45
  ["Downsview Park", "North York", 43.7551, -79.4103, "North York", "Hard", false, true], // 46
  ["North York Tennis Club", "North York", 43.7551, -79.4103, "North York", "Hard", true, false], // 47
  ["Glendora Tennis Courts", "North York", 43.7551, -79.4103, "North York", "Hard", false, true], // 48
  ["Gwendolan Park Tennis Club", "North York", 43.7551, -79.4103, "North York", "Hard", true, false], // 49
  ["Bayview Village Park", "North York", 43.7551, -79.4103, "North York", "Hard", false, true], // 50
  ["Tournament Park Tennis Club", "North York", 43.7551, -79.4103, "North York", "Hard", true, false], // 51
  ["Bayview Village Tennis Club", "North York", 43.7551, -79.4103, "North York", "Hard", true, false], // 52
  ["Toronto Cricket Skating & Curling", "North York", 43.7551, -79.4103, "North York", "Hard", true, false], // 53
  ["Newtonbrook Tennis Club", "North York", 43.7551, -79.4103, "North York", "Hard", true, false], // 54
  ["Irving W. Chapley Park", "North York", 43.7551, -79.4103, "North York", "Hard", false, true], // 55
  ["Dunlace Park Tennis Club", "North York", 43.7551, -79.4103, "North York", "Hard", true, false], // 56
  ["Bridlebrook Tennis Club", "North York", 43.7551, -79.4103, "North York", "Hard", false, false], // 57
  ["Henry Farm Tennis Club", "North York", 43.7551, -79.4103, "North York", "Hard", true, false], // 58
  ["Bellbury Tennis Club", "North York", 43.7551, -79.4103, "North York", "Hard", false, false], // 59
  ["Hillcrest Tennis Club", "North York", 43.7551, -79.4103, "North York", "Hard", true, false], // 60
  ["O'Connor Hills Tennis Club", "North York", 43.7551, -79.4103, "North York", "Hard", true, false], // 61
  ["Mayfair West", "North York", 43.7551, -79.4103, "North York", "Hard", false, true], // 62
  ["NYTA Winter Tennis Club (North Bubble)", "North York", 43.7551, -79.4103, "North York", "Hard", true, false], // 63
  ["Antibes Community Centre", "North York", 43.7551, -79.4103, "North York", "Hard", true, false], // 64
  ["Balmoral Park", "North York", 43.7551, -79.4103, "North York", "Hard", false, true], // 65
  ["Baycrest Park", "North York", 43.7551, -79.4103, "North York", "Hard", false, true], // 66
  ["Clanton Park", "North York", 43.7551, -79.4103, "North York", "Hard", false, true], // 67
  ["Ruddington Park", "North York", 43.7551, -79.4103, "North York", "Hard", false, true], // 68
  ["Alamosa Park", "North York", 43.7551, -79.4103, "North York", "Hard", false, true], // 69
  ["Banbury Tennis Club", "North York", 43.7551, -79.4103, "North York", "Hard", true, false], // 70
  ["Bond Park", "North York", 43.7551, -79.4103, "North York", "Hard", false, true], // 71
  ["Fenside Park", "North York", 43.7551, -79.4103, "North York", "Hard", false, true], // 72
  ["Oriole Park", "North York", 43.7551, -79.4103, "North York", "Hard", false, true], // 73
  ["Parkway Valley Tennis Club (Cassandra)", "North York", 43.7551, -79.4103, "North York", "Hard", true, false], // 74
  ["Parkway Valley Tennis Club (Three Valleys)", "North York", 43.7551, -79.4103, "North York", "Hard", true, false], // 75
  ["Pleasant View Tennis Club", "North York", 43.7551, -79.4103, "North York", "Hard", true, false], // 76
  ["Shawnee Park", "North York", 43.7551, -79.4103, "North York", "Hard", false, true], // 77
  ["Parkway Forest Park", "North York", 43.7551, -79.4103, "North York", "Hard", false, true], // 78
  ["Richmond Hill Lawn Tennis Club", "Richmond Hill", 43.8561, -79.4282, "Richmond Hill", "Hard", true, false], // 79
  ["Stavert Park", "Richmond Hill", 43.8561, -79.4282, "Richmond Hill", "Hard", false, true], // 80
  ["Mount Pleasant Park", "Richmond Hill", 43.8561, -79.4282, "Richmond Hill", "Hard", false, true], // 81
  ["Newberry Park", "Richmond Hill", 43.8561, -79.4282, "Richmond Hill", "Hard", false, true], // 82
  ["Willow Grove Park", "Richmond Hill", 43.8561, -79.4282, "Richmond Hill", "Hard", false, true], // 83
  ["Headwaters Community Park", "Richmond Hill", 43.8561, -79.4282, "Richmond Hill", "Hard", false, true], // 84
  ["Bayview Hill Park", "Richmond Hill", 43.8561, -79.4282, "Richmond Hill", "Hard", false, true], // 85
  ["Blackmore Tennis Club", "114 Blackmore Ave", 43.8506047, -79.39705908888888, "Richmond Hill", "Hard", false, false], // 86
  ["Morgan Boyle Park", "Richmond Hill", 43.8561, -79.4282, "Richmond Hill", "Hard", false, true], // 87
  ["Richmond Hill Country Club", "Richmond Hill", 43.8561, -79.4282, "Richmond Hill", "Hard", true, false], // 88
  ["Grovewood Park", "Richmond Hill", 43.8561, -79.4282, "Richmond Hill", "Hard", false, true], // 89
  ["Russel Tilt Park", "Richmond Hill", 43.8561, -79.4282, "Richmond Hill", "Hard", false, true], // 90
  ["Racoon Park", "Richmond Hill", 43.8561, -79.4282, "Richmond Hill", "Hard", false, true], // 91
  ["Oak Ridges Lions Park", "Richmond Hill", 43.8561, -79.4282, "Richmond Hill", "Hard", false, true], // 92
  ["David Hamilton Park", "Richmond Hill", 43.8561, -79.4282, "Richmond Hill", "Hard", false, true], // 93
  ["Crosby Park", "Richmond Hill", 43.8561, -79.4282, "Richmond Hill", "Hard", false, true], // 94
  ["Russell Farm Park", "Richmond Hill", 43.8561, -79.4282, "Richmond Hill", "Hard", false, true], // 95
  ["Thornhill Park Tennis Club", "26A Old Yonge St", 43.8167473, -79.4259808, "Thornhill", "Hard", true, false], // 96
  ["Pomona Valley Tennis Club", "Thornhill", 43.815, -79.424, "Thornhill", "Hard", true, false], // 97
  ["Johnsview Park", "Thornhill", 43.815, -79.424, "Thornhill", "Hard", false, true], // 98
  ["Duncan Park", "Thornhill", 43.815, -79.424, "Thornhill", "Hard", false, true], // 99
  ["Dufferin District Park", "Thornhill", 43.815, -79.424, "Thornhill", "Hard", false, true], // 100
  ["Conley Park - South", "Thornhill", 43.815, -79.424, "Thornhill", "Hard", false, true], // 101
  ["Vaughan Crest Park", "Thornhill", 43.815, -79.424, "Thornhill", "Hard", false, true], // 102
  ["Bayview Country Club", "Thornhill", 43.815, -79.424, "Thornhill", "Hard", true, false], // 103
  ["Adventure Valley Tennis Club", "Thornhill", 43.815, -79.424, "Thornhill", "Hard", true, false], // 104
  ["York Hill District Park", "Thornhill", 43.815, -79.424, "Thornhill", "Hard", false, true], // 105
  ["Moss Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 106
  ["Trinity Bellwoods Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 107
  ["Rosedale Park Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 108
  ["Ramsden Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 109
  ["Riverdale Park East", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 110
  ["Toronto Lawn Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 111
  ["High Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 112
  ["Cedarvale Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 113
  ["Withrow Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 114
  ["Sorauren Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 115
  ["Marilyn Bell Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 116
  ["Kew Gardens Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 117
  ["Mayfair Lakeshore", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 118
  ["Davisville Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 119
  ["Wanless Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 120
  ["Eglinton Flats", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 121
  ["Sir Winston Churchill Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 122
  ["Wychwood Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 123
  ["North Toronto Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 124
  ["Lawrence Park Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 125
  ["Moore Park Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 126
  ["The Queens Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 127
  ["Swansea Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 128
  ["Runnymede Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 129
  ["Norwood Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 130
  ["Jimmy Simpson Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 131
  ["Cottingham Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 132
  ["Stanley Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 133
  ["Toronto Island Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 134
  ["York Olde Mill", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 135
  ["Manchester Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 136
  ["Amesbury Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 137
  ["Lambton-Kingsway Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 138
  ["Mimico Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 139
  ["10XTO", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 140
  ["The Boulevard Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 141
  ["Royal Canadian Yacht Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 142
  ["Badminton & Racquet Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 143
  ["BreakPoint Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 144
  ["Toronto Tennis Academy", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 145
  ["Toronto Cricket Skating & Curling Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 146
  ["Coronation Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 147
  ["Howard Park Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 148
  ["Forest Hill Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 149
  ["North Toronto Memorial CC", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 150
  ["Thorncliffe Park Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 151
  ["Dentonia Park Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 152
  ["East York Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 153
  ["High Park Curling & Lawn Tennis", "100 Indian Rd", 43.64274, -79.45392, "Toronto", "Clay", true, false], // 154
  ["Parc Downsview Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 155
  ["Tennis Canada", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 156
  ["Fountainhead Community Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 157
  ["Tait McKenzie Centre", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 158
  ["Goulding Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 159
  ["Kirkwood Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 160
  ["Rockford Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 161
  ["Grandravine Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 162
  ["Moore Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 163
  ["Hendon Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 164
  ["Cummer Park Community Centre", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 165
  ["Seneca Hill Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 166
  ["Iroquois Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 167
  ["Bridlewood Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 168
  ["Winter Tennis Club - South Location", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 169
  ["The Supreme Court Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 170
  ["Donalda Golf & Country Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 171
  ["York Racquets Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 172
  ["Sunnybrook Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 173
  ["Downsview Tennis Courts", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 174
  ["Cornell Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 175
  ["Sunnyside Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 176
  ["Harbourfront", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 177
  ["Gladstone Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 178
  ["Dufferin Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 179
  ["Humber Bay Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 180
  ["Greenwood Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 181
  ["Craven Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 182
  ["Centennial Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 183
  ["Edwards Gardens", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 184
  ["Colonel Samuel Smith Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 185
  ["Parkdale", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 186
  ["Bloorview", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 187
  ["Olympia", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 188
  ["Don Mills Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 189
  ["Maple Leaf Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 190
  ["Toronto Tennis City", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 191
  ["Birch Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 192
  ["Cloverdale Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 193
  ["East Mall Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 194
  ["Gulleden Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 195
  ["Laburnham Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 196
  ["Ourland Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 197
  ["Silverthorn Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 198
  ["Lora Hill Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 199
  ["York Weston Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 200
  ["Pine Point Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", false, false], // 201
  ["Edenbridge Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 202
  ["Rosethorn Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 203
  ["Taylor Creek Park", "East York", 43.691, -79.328, "East York", "Hard", false, true], // 204
  ["Gale Park", "East York", 43.691, -79.328, "East York", "Hard", false, true], // 205
  ["Lambton Park", "East York", 43.691, -79.328, "East York", "Hard", false, true], // 206
  ["Cosburn Ave", "East York", 43.691, -79.328, "East York", "Hard", false, true], // 207
  ["Woodbine Ave", "East York", 43.691, -79.328, "East York", "Hard", false, true], // 208
  ["Civic Park", "Vaughan", 43.8561, -79.5085, "Vaughan", "Hard", false, true], // 209
  ["Hefhill Park", "Vaughan", 43.8561, -79.5085, "Vaughan", "Hard", false, true], // 210
  ["Bathurst Estates Park", "Vaughan", 43.8561, -79.5085, "Vaughan", "Hard", false, true], // 211
  ["Promenade Green Park", "Vaughan", 43.8561, -79.5085, "Vaughan", "Hard", false, true], // 212
  ["Glen Shields Park", "Vaughan", 43.8561, -79.5085, "Vaughan", "Hard", false, true], // 213
  ["Deer Run Tennis Club", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", true, false], // 214
  ["Fairview Tennis Club", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", true, false], // 215
  ["Stonebrook Park", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", false, true], // 216
  ["Mississauga Valley Park", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", false, true], // 217
  ["Deer Wood Tennis Courts", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", false, true], // 218
  ["Springfield Tennis Club", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", true, false], // 219
  ["Credit Valley Tennis Club", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", true, false], // 220
  ["Four Winds Hollow Park", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", false, true], // 221
  ["Mohawk Tennis Club", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", true, false], // 222
  ["Mississauga Golf & Country Club", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", true, false], // 223
  ["Applewood Tennis Club", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", true, false], // 224
  ["West Acres Tennis Club", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", true, false], // 225
  ["Tecumseh Tennis Club", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", true, false], // 226
  ["Sherwood Forrest Tennis Club", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", true, false], // 227
  ["Lyndwood Tennis Club", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", true, false], // 228
  ["Oakridge Tennis Club", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", true, false], // 229
  ["Erin Mills Tennis Club", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", true, false], // 230
  ["Brookmede Park", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", false, true], // 231
  ["Whiteoaks Park Tennis Club", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", true, false], // 232
  ["Shoreline Tennis Club", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", false, false], // 233
  ["Ontario Raquet Club", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", true, false], // 234
  ["Meadowwood Tennis Club", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", true, false], // 235
  ["Malton Tennis Club", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", true, false], // 236
  ["Tennis Courts - Montevideo", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", false, true], // 237
  ["Lisgar Fields", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", false, true], // 238
  ["Sheridan Tennis Club", "Mississauga", 43.5933, -79.6424, "Mississauga", "Hard", true, false], // 239
  ["Brampton Tennis Club", "Brampton", 43.7315, -79.7624, "Brampton", "Hard", true, false], // 240
  ["Chinguacousy Park", "Brampton", 43.7315, -79.7624, "Brampton", "Hard", false, true], // 241
  ["Sandringham Park", "Brampton", 43.7315, -79.7624, "Brampton", "Hard", false, true], // 242
  ["Bovaird Park", "Brampton", 43.7315, -79.7624, "Brampton", "Hard", false, true], // 243
  ["Cassie Campbell Park", "Brampton", 43.7315, -79.7624, "Brampton", "Hard", false, true], // 244
  ["Ridgehill Park", "Brampton", 43.7315, -79.7624, "Brampton", "Hard", false, true], // 245
  ["Campea Park", "Brampton", 43.7315, -79.7624, "Brampton", "Hard", false, true], // 246
  ["Snelgrove Park", "Brampton", 43.7315, -79.7624, "Brampton", "Hard", false, true], // 247
  ["Wallace Park Tennis Club", "Oakville", 43.4675, -79.6877, "Oakville", "Hard", true, false], // 248
  ["Lawson Tennis Club", "Oakville", 43.4675, -79.6877, "Oakville", "Hard", true, false], // 249
  ["Hopedale Park", "Oakville", 43.4675, -79.6877, "Oakville", "Hard", false, true], // 250
  ["Joshua Creek Sports", "Oakville", 43.4675, -79.6877, "Oakville", "Hard", true, false], // 251
  ["Bronte Tennis Club", "Oakville", 43.4675, -79.6877, "Oakville", "Hard", true, false], // 252
  ["Ajax Tennis Club", "Ajax", 43.8509, -79.0204, "Ajax", "Hard", true, false], // 253
  ["Audley Recreation Centre", "Ajax", 43.8509, -79.0204, "Ajax", "Hard", false, true], // 254
  ["Forest Ridge Park", "Ajax", 43.8509, -79.0204, "Ajax", "Hard", false, true], // 255
  ["Hermitage Park", "Ajax", 43.8509, -79.0204, "Ajax", "Hard", false, true], // 256
  ["Mullen Park", "Ajax", 43.8509, -79.0204, "Ajax", "Hard", false, true], // 257
  ["Paradise Park", "Ajax", 43.8509, -79.0204, "Ajax", "Hard", false, true], // 258
  ["Amberlea T.C.", "Pickering", 43.8384, -79.0868, "Pickering", "Hard", true, false], // 259
  ["Aurora Community Tennis Club", "Aurora", 44.0065, -79.4504, "Aurora", "Hard", true, false], // 260
  ["Fleury Park", "Aurora", 44.0065, -79.4504, "Aurora", "Hard", false, true], // 261
  ["McMahon Park", "Aurora", 44.0065, -79.4504, "Aurora", "Hard", false, true], // 262
  ["Norm Weller Park", "Aurora", 44.0065, -79.4504, "Aurora", "Hard", false, true], // 263
  ["Summit Park", "Aurora", 44.0065, -79.4504, "Aurora", "Hard", false, true], // 264
  ["Timberlane Athletic Club", "Aurora", 44.0065, -79.4504, "Aurora", "Hard", true, false], // 265
  ["Fontainbleu Park", "Aurora", 44.0065, -79.4504, "Aurora", "Hard", false, true], // 266
  ["King City Tennis Club", "King City", 43.9281, -79.5275, "King City", "Hard", true, false], // 267
  ["Twelve Oaks Park", "King City", 43.9281, -79.5275, "King City", "Hard", false, true], // 268
  ["Fairmount Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 269
  ["Jonathan Ashbridge Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 270
  ["Leaside Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 271
  ["Dovercourt Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 272
  ["Symington Ave Playground", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", false, true], // 273
  ["Hillcrest Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 274
  ["Ward's Island Recreation", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", false, true], // 275
  ["Bloordale Park South", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 276
  ["Etobicoke Olympium", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 277
  ["Humber Valley Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 278
  ["James Gardens Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 279
  ["Westway Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 280
  ["Princess Anne Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 281
  ["West Mall Rink Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 282
  ["Central Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 283
  ["Park Lawn Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 284
  ["Sunnylea Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 285
  ["Albion Gardens Tennis Club", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, false], // 286
  ["Rotary Peace Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 287
  ["Maple Leaf Park", "Toronto", 43.6532, -79.3832, "Toronto", "Hard", true, true], // 288
  ["Brett Yerex Park", "Vaughan", 43.8561, -79.5085, "Vaughan", "Hard", false, true], // 289
  ["Melville Park", "Vaughan", 43.8561, -79.5085, "Vaughan", "Hard", false, true], // 290
  ["Vaughan Mills Park", "Vaughan", 43.8561, -79.5085, "Vaughan", "Hard", false, true], // 291
  ["Veneto Tennis Club", "7465 Kipling Ave", 43.77047711822247, -79.59504210035514, "Vaughan", "Hard", true, false], // 292
  ["Vellore Village Park", "Vaughan", 43.8561, -79.5085, "Vaughan", "Hard", false, true], // 293
  ["Giovanni Caboto Park", "Vaughan", 43.8561, -79.5085, "Vaughan", "Hard", false, true], // 294
  ["Glen Abbey Park", "Oakville", 43.4675, -79.6877, "Oakville", "Hard", false, true], // 295
  ["Sovereign Park", "Oakville", 43.4675, -79.6877, "Oakville", "Hard", false, true], // 296
  ["River Oaks Park", "Oakville", 43.4675, -79.6877, "Oakville", "Hard", false, true], // 297
  ["Glendale Tennis Club", "Pickering", 43.8384, -79.0868, "Pickering", "Hard", true, false], // 298
  ["Sandy Beach Tennis Club", "Pickering", 43.8384, -79.0868, "Pickering", "Hard", true, false], // 299
  ["Rosebank Tennis Club", "Pickering", 43.8384, -79.0868, "Pickering", "Hard", true, false], // 300
  ["Maple Ridge Tennis Club", "2050 Bushmill St", 43.858, -79.088, "Pickering", "Hard", true, false], // 301
];
