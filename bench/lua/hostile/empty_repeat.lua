-- Required repetitions of a body that matches nothing, a billion and more of them.
local a, b = string.find("x", "(?:){99999999999}")
local c, d = string.find("x", "(?:){1000000000}x")
print(a, b, c, d, pcall(string.find, "x", "(?:\\b){1000000000}"))
